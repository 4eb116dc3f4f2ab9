// Finds an export's entry bundles and splits their bytes by package through
// their source maps.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ENTRY = { web: /^entry-[0-9a-f]+\.js$/, android: /^entry-[0-9a-f]+\.hbc$/ };

/** The entry bundle of one platform's export in `outputDir`. */
export const entryBundle = (outputDir, platform) => {
  const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
  const names = existsSync(folder)
    ? readdirSync(folder).filter((n) => ENTRY[platform].test(n))
    : [];
  if (names.length !== 1)
    throw new Error(`Expected one ${platform} entry bundle in ${folder}, found ${names.length}`);
  const file = path.join(folder, names[0]);
  return { file, bytes: statSync(file).size };
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...BASE64].map((c, i) => [c, i]));

/** Decodes one mappings segment into its numbers (base64 VLQ). */
const decodeSegment = (segment) => {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT[char];
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
};

/** The package a source path belongs to: the last node_modules entry, or "(app)". */
export const packageOf = (source) => {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.startsWith('/') || source.startsWith('.') ? '(app)' : '(runtime)';
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
};

/**
 * Bytes of generated code per package: each mapped segment runs to the next
 * one on its line (a Hermes map puts the whole bytecode on one line).
 */
export const packageSizes = (mapFile, lineLengths = []) => {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const packages = map.sources.map(packageOf);
  const sizes = new Map();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    let start = -1;
    let owner = -1;
    const close = (end) => {
      if (owner >= 0 && end > start)
        sizes.set(packages[owner], (sizes.get(packages[owner]) ?? 0) + end - start);
    };
    for (const segment of line ? line.split(',') : []) {
      const values = decodeSegment(segment);
      column += values[0];
      close(column);
      start = column;
      if (values.length >= 4) {
        source += values[1];
        owner = source;
      } else {
        owner = -1;
      }
      // the original line and column move too; they are not needed here
    }
    close(lineLengths[lineIndex] ?? column);
  });
  return [...sizes.entries()].sort((a, b) => b[1] - a[1]);
};

/** Line lengths of a text bundle, so the last segment of a line is counted. */
export const lineLengths = (file) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.length);
