/*
 * Pins how outside text becomes one piece of a file name: ordinary names pass through, other
 * characters turn into underscores, and long names are cut and end in a hash.
 */
import { safeFileNamePart } from './safeFileName';

describe('safeFileNamePart', () => {
  it.each(['INV-2025-0001', 'inv_7.a', '12345', 'photo.jpg'])(
    'keeps the ordinary name "%s" as it is',
    (name) => {
      expect(safeFileNamePart(name)).toBe(name);
    },
  );

  // Characters are replaced before leading dots: "../../etc/x" becomes ".._.._etc_x", then its
  // first two dots become one underscore.
  it.each([
    ['../../etc/x', '__.._etc_x'],
    ['a/b', 'a_b'],
    ['a\\b', 'a_b'],
    ['..', '_'],
    ['.hidden', '_hidden'],
    ['', '_'],
    ['INV:1*?', 'INV_1__'],
    ['INV 1', 'INV_1'],
    ['INV-ñ📦', 'INV-__'],
    ['a\u0000b', 'a_b'],
  ])('turns "%s" into "%s"', (hostile, safe) => {
    expect(safeFileNamePart(hostile)).toBe(safe);
  });

  it('bounds a long name and keeps two long names with one prefix apart', () => {
    const first = safeFileNamePart(`${'A'.repeat(300)}1`);
    const second = safeFileNamePart(`${'A'.repeat(300)}2`);
    expect(first).toHaveLength(64);
    // 55 characters of the name, an underscore and 8 hex digits make up the 64.
    expect(first).toMatch(/^A+_[0-9a-f]{8}$/);
    expect(first).not.toBe(second);
    expect(safeFileNamePart('B'.repeat(200), 20)).toHaveLength(20);
  });

  it('gives back a safe name unchanged', () => {
    const once = safeFileNamePart(`../${'x/'.repeat(100)}`);
    expect(safeFileNamePart(once)).toBe(once);
  });
});
