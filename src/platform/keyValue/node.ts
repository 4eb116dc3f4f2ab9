/*
 * Keeps text entries in a Map and, when given a file, mirrors them there as one JSON object. The
 * file is read once, at creation; after that reads are answered from the Map, and each change
 * rewrites the whole file before its promise resolves. Two stores open on the same file therefore
 * do not see each other's changes.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { KeyValueStore } from './types';

/**
 * Runs the work in a microtask, so a throw inside it becomes a rejection, and calls take effect in
 * the order they were made.
 */
const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work);

/**
 * A key-value store that behaves like the phone's: asynchronous, text only,
 * and, when given a file, surviving a restart of the process.
 */
export const nodeKeyValueStore = (file?: string): KeyValueStore => {
  const entries = new Map<string, string>();
  if (file) {
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      for (const [key, value] of Object.entries(saved)) entries.set(key, String(value));
    } catch {
      // No file yet: an empty store, as on a fresh install.
    }
  }
  const persist = () => {
    if (!file) return;
    mkdirSync(path.dirname(file), { recursive: true });
    // The text goes to a neighbouring file that is then renamed over the real one, so a process
    // stopped in the middle of writing leaves the previous contents whole.
    const temp = `${file}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries(entries)));
    renameSync(temp, file);
  };
  const requireText = (key: string, value: unknown) => {
    if (typeof key !== 'string' || typeof value !== 'string') {
      throw new Error(`[KeyValueStore] Only text values can be stored (key "${String(key)}")`);
    }
  };
  return {
    getItem: (key) => later(() => entries.get(key) ?? null),
    setItem: (key, value) =>
      later(() => {
        // Checked before the Map is touched, so a refused value changes neither the entries nor
        // the file.
        requireText(key, value);
        entries.set(key, value);
        persist();
      }),
    removeItem: (key) =>
      later(() => {
        entries.delete(key);
        persist();
      }),
    getAllKeys: () => later(() => [...entries.keys()]),
    multiGet: (keys) => later(() => keys.map((key) => [key, entries.get(key) ?? null])),
    multiRemove: (keys) =>
      later(() => {
        for (const key of keys) entries.delete(key);
        persist();
      }),
    clear: () =>
      later(() => {
        entries.clear();
        persist();
      }),
  };
};
