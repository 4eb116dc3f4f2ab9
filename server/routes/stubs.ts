/*
 * Answers reverse geocoding requests from the small street table in places, in the JSON shape of
 * Google's geocoding API, and gives the connectivity probe a fixed reply. A position is parsed,
 * checked against the demo radius, matched to the nearest street and given a house number computed
 * from its coordinates. Nothing is stored or random, so the same position gets the same address
 * each time.
 */
import type { FastifyInstance } from 'fastify';

import {
  DEMO_CENTRE,
  DEMO_RADIUS_KM,
  distanceKm,
  houseNumber,
  nearestStreet,
  postalCode,
  streetAddress,
} from '../places';
import { parseLatLng } from '../validation';

/**
 * Stand-ins for the outside services the app uses, so that the demo runs
 * without a network: Google's reverse geocoding and the
 * connectivity probe's site.
 */
export const stubRoutes = async (app: FastifyInstance) => {
  // Any key is accepted, including the empty one the app sends when none is set.
  app.get('/maps/api/geocode/json', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const position = parseLatLng(query.latlng);
    if (!position) {
      return reply.code(400).send({
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      });
    }
    // This check must come before nearestStreet, which would name a Cebu street for a position
    // anywhere on Earth. No result is still a successful request, so the status code stays 200.
    if (distanceKm(position, DEMO_CENTRE) > DEMO_RADIUS_KM) {
      return { results: [], status: 'ZERO_RESULTS' };
    }
    const street = nearestStreet(position);
    // For DEMO_CENTRE this gives 595 and the nearest street is Pope John Paul II Ave, so the
    // address begins "595 Pope John Paul II Ave, Mabolo".
    const number = houseNumber(position);
    // The position asked for is returned, not the point of the matched street.
    const location = { lat: position.lat, lng: position.lng };
    // A box of 0.0013 degrees each way, about 145 m to the north and south.
    const viewport = {
      northeast: { lat: position.lat + 0.0013, lng: position.lng + 0.0013 },
      southwest: { lat: position.lat - 0.0013, lng: position.lng - 0.0013 },
    };
    // Rounded to five decimals like the house number, but with the sign kept: DEMO_CENTRE gives
    // demo-1031730-12391140.
    const placeId = `demo-${Math.round(position.lat * 1e5)}-${Math.round(position.lng * 1e5)}`;
    // The exact address comes first and the wider area second, with "-area" keeping the two ids
    // apart.
    return {
      results: [
        {
          address_components: [
            { long_name: String(number), short_name: String(number), types: ['street_number'] },
            { long_name: street.name, short_name: street.name, types: ['route'] },
            {
              long_name: street.barangay,
              short_name: street.barangay,
              types: ['political', 'sublocality', 'sublocality_level_1'],
            },
            { long_name: street.city, short_name: street.city, types: ['locality', 'political'] },
            {
              long_name: 'Cebu',
              short_name: 'Cebu',
              types: ['administrative_area_level_2', 'political'],
            },
            { long_name: 'Philippines', short_name: 'PH', types: ['country', 'political'] },
            {
              long_name: postalCode(street),
              short_name: postalCode(street),
              types: ['postal_code'],
            },
          ],
          formatted_address: streetAddress(number, street),
          geometry: { location, location_type: 'ROOFTOP', viewport },
          place_id: placeId,
          types: ['street_address'],
        },
        {
          address_components: [],
          formatted_address: `${street.barangay}, ${street.city}, Cebu, Philippines`,
          geometry: { location, location_type: 'APPROXIMATE', viewport },
          place_id: `${placeId}-area`,
          types: ['political', 'sublocality', 'sublocality_level_1'],
        },
      ],
      status: 'OK',
    };
  });

  // Any answer counts as online; HEAD is answered by Fastify from the GET route.
  app.get('/probe', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('OK'));
};
