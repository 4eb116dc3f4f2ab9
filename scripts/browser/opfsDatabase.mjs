// Copies the browser's SQLite files out of a page's origin, so that a tool can
// open them with better-sqlite3. The browser's SQLite keeps each file in a pool
// of OPFS files: the file's path in the first bytes of a 4096-byte header (up
// to the first zero byte), its contents after the header. The pool's files are
// locked while the app's database worker runs: read them from a page of the
// same origin once the app's pages are closed.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const HEADER_BYTES = 4096;
const MAX_PATH_BYTES = 512;

/** Writes every pooled file of the page's origin into `folder` under its own name; gives the names. */
export const copyBrowserDatabase = async (page, folder) => {
  // Written as text, so that a tool compiled on the fly hands the page plain code.
  const files = await page.evaluate(`(async () => {
    const found = [];
    const walk = async (directory) => {
      for await (const handle of directory.values()) {
        if (handle.kind === 'directory') {
          await walk(handle);
          continue;
        }
        const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
        const end = bytes.subarray(0, ${MAX_PATH_BYTES}).indexOf(0);
        if (end <= 0 || bytes.length < ${HEADER_BYTES}) continue;
        const name = new TextDecoder().decode(bytes.subarray(0, end));
        const data = bytes.subarray(${HEADER_BYTES});
        let binary = '';
        for (let at = 0; at < data.length; at += 0x8000) {
          binary += String.fromCharCode(...data.subarray(at, at + 0x8000));
        }
        found.push({ name, base64: btoa(binary) });
      }
    };
    await walk(await navigator.storage.getDirectory());
    return found;
  })()`);
  for (const { name, base64 } of files) {
    writeFileSync(path.join(folder, path.basename(name)), Buffer.from(base64, 'base64'));
  }
  return files.map(({ name }) => path.basename(name));
};

/** The same, from a page of its own at `app` in `context`, whose app pages are closed. */
export const copyContextDatabase = async (context, app, folder) => {
  const reader = await context.newPage();
  try {
    await reader.goto(`${app}/favicon.ico`);
    return await copyBrowserDatabase(reader, folder);
  } finally {
    await reader.close();
  }
};
