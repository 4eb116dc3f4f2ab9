/*
 * Checks how text is folded for searching and how the prepared index is filtered. Queries and
 * delivery fields go through the same folding, so they meet in one form.
 */
import type { Delivery } from '@/types/delivery';

import { buildSearchIndex, filterDeliveries, searchText } from './deliverySearch';

const delivery = (fields: Partial<Delivery>) =>
  ({ invoice_number: 'INV-1', ...fields }) as Delivery;

describe('searchText', () => {
  it.each([
    ['  Ramón  ', 'ramon'],
    ['Osmeña', 'osmena'],
    ['CAFÉ\u00a0 Crème', 'cafe creme'],
    ['Sto. Niño', 'sto. nino'],
    ['', ''],
  ])('"%s" is searched as "%s"', (text, expected) => {
    expect(searchText(text)).toBe(expected);
  });
});

describe('filterDeliveries', () => {
  const rows = [
    delivery({ invoice_number: 'INV-1', customer_name: 'Acme', address: 'Gate 2' }),
    delivery({ invoice_number: 'INV-2', customer_name: null, address: null }),
  ];
  // The first entry's text is "inv-1", "acme" and "gate 2" joined by line breaks.
  const index = buildSearchIndex(rows);

  it('never matches across two fields', () => {
    // The query has a space where the indexed text has a line break, so includes finds nothing.
    expect(filterDeliveries(index, 'acme gate')).toEqual([]);
    expect(filterDeliveries(index, 'inv-1 acme')).toEqual([]);
  });

  it('reads a missing customer or address as empty', () => {
    expect(filterDeliveries(index, 'inv-2')).toEqual([rows[1]]);
  });

  it('keeps only what the given test accepts, in list order', () => {
    // A blank query folds to nothing and matches every row, which leaves the choice to the keep
    // test alone.
    expect(filterDeliveries(index, ' ', (d) => d.invoice_number !== 'INV-1')).toEqual([rows[1]]);
    expect(filterDeliveries(index, 'inv')).toEqual(rows);
  });
});
