/*
 * Checks that decimalCoordinate writes out numbers String would give in exponent form: for 1.25e21
 * the digits 125 are padded with zeros to 22 places.
 */
import { decimalCoordinate } from './decimalCoordinate';

describe('decimalCoordinate', () => {
  it.each([
    [10.5, '10.5'],
    [123.25, '123.25'],
    [-7.000001, '-7.000001'],
    [10.31730787563835, '10.31730787563835'],
    [0, '0'],
    [0.0000001, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e21, '1250000000000000000000'],
  ])('writes %p as %s, which reads back as the same number', (value, text) => {
    expect(decimalCoordinate(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
