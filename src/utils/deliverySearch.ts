import type { ListedDelivery } from '@/types/delivery';

/** A delivery with the text a search looks in, prepared once per loaded list. */
export interface SearchEntry {
  delivery: ListedDelivery;
  text: string;
}

// Combining marks left over when "ñ" or "é" is split into a letter and its accent.
const ACCENTS = /[\u0300-\u036f]/g;
const BLANKS = /\s+/g;

/** Lower case, without accents, inner blanks as one space, none around. */
export const searchText = (value: string): string =>
  value.normalize('NFD').replace(ACCENTS, '').toLowerCase().replace(BLANKS, ' ').trim();

// A line break between the fields, so a query never matches across two of them.
const searchedFields = (delivery: ListedDelivery): string =>
  [delivery.invoice_number, delivery.customer_name ?? '', delivery.address ?? '']
    .map(searchText)
    .join('\n');

/** Prepares the list for searching; done when the list loads, not at each keystroke. */
export const buildSearchIndex = (deliveries: readonly ListedDelivery[]): SearchEntry[] =>
  deliveries.map((delivery) => ({ delivery, text: searchedFields(delivery) }));

/**
 * The deliveries, in list order, whose invoice number, customer name or address
 * holds the query (case, accents and surrounding blanks ignored) and that
 * `keep` accepts. A blank query matches every delivery.
 */
export const filterDeliveries = (
  index: readonly SearchEntry[],
  query: string,
  keep: (delivery: ListedDelivery) => boolean = () => true,
): ListedDelivery[] => {
  const wanted = searchText(query);
  const shown: ListedDelivery[] = [];
  for (const { delivery, text } of index) {
    if ((wanted === '' || text.includes(wanted)) && keep(delivery)) shown.push(delivery);
  }
  return shown;
};
