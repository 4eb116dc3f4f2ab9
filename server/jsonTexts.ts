/** Whether a text is JSON, as `JSON.parse` reads it. */
export type JsonCheck = (text: string) => boolean;

export const isJsonText: JsonCheck = (text) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * `isJsonText` that remembers the texts it found to be JSON, up to `maxSize`
 * characters in all (then it starts over). A phone that sends a trip again
 * sends the same texts, and parsing each once more only to check it was
 * most of the time the upload's check took.
 */
export const rememberingJsonCheck = (maxSize: number): JsonCheck => {
  const known = new Set<string>();
  let held = 0;
  return (text) => {
    if (known.has(text)) return true;
    if (!isJsonText(text)) return false;
    if (held + text.length > maxSize) {
      known.clear();
      held = 0;
    }
    if (text.length <= maxSize) {
      known.add(text);
      held += text.length;
    }
    return true;
  };
};
