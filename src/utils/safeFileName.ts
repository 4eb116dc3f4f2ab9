const MAX_LENGTH = 64;
const HASH_LENGTH = 8;

/** FNV-1a, enough to keep two long names with one prefix apart. */
const shortHash = (text: string): string => {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(HASH_LENGTH, '0');
};

/**
 * Turns outside text (an invoice number, the last part of a URL) into one
 * piece of a file name: it can neither leave its folder nor be refused by a
 * file system. Ordinary names such as "INV-2025-0001" come back unchanged.
 */
export const safeFileNamePart = (text: string, maxLength = MAX_LENGTH): string => {
  const cleaned = text.replace(/[^A-Za-z0-9._-]/gu, '_').replace(/^\.+/, '_');
  if (cleaned === '') return '_';
  if (cleaned.length <= maxLength) return cleaned;
  return `${cleaned.slice(0, maxLength - HASH_LENGTH - 1)}_${shortHash(text)}`;
};
