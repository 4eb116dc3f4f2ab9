/**
 * A coordinate as the shortest decimal text that reads back as the same
 * number, never in exponent form (services and the backend expect plain
 * decimals even for values very close to zero).
 */
export const decimalCoordinate = (value: number): string => {
  const text = String(value);
  const exponential = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponential) return text;
  const [, sign, lead, rest = '', exponentText] = exponential;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = digits.padEnd(exponent + 1, '0');
  const fraction = digits.slice(exponent + 1);
  return fraction ? `${sign}${whole.slice(0, exponent + 1)}.${fraction}` : `${sign}${whole}`;
};

/** The `se_lat` / `se_long` columns of a stop's outcome: the position where it was recorded. */
export const positionColumns = (
  latitude: number,
  longitude: number,
): { seLat: string; seLong: string } => ({
  seLat: decimalCoordinate(latitude),
  seLong: decimalCoordinate(longitude),
});
