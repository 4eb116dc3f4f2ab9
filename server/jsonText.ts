/**
 * `head` written as JSON with one more key, `key`, whose value is `jsonText`:
 * JSON text already, spliced in as it is rather than parsed and written again.
 */
export const withJsonText = (
  head: Record<string, unknown>,
  key: string,
  jsonText: string,
): string => {
  const opening = JSON.stringify(head).slice(0, -1);
  const comma = opening === '{' ? '' : ',';
  return `${opening}${comma}${JSON.stringify(key)}:${jsonText}}`;
};
