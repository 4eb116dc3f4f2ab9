// Serves the exported web app the way a host must for it to work: the pages
// cross-origin isolated (the browser's SQLite needs it) and every route's page
// found by its path.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

const isFile = (file) => existsSync(file) && statSync(file).isFile();

/**
 * Tries the path itself, then with `.html`, then as a folder: `/trips` looks for `trips`,
 * `trips.html` and `trips/index.html` and takes the first that is a file. If none is, the exported
 * not-found page is the answer.
 */
const resolvePage = (root, pathname) => {
  const decoded = decodeURIComponent(pathname);
  const target = path.normalize(path.join(root, decoded));
  if (!target.startsWith(root)) return null;
  const candidates = [target, `${target}.html`, path.join(target, 'index.html')];
  return candidates.find(isFile) ?? path.join(root, '+not-found.html');
};

/**
 * With port 0 the system picks a free port. The promise resolves once the server listens, so a
 * caller can then read the port from the server, and has to close it.
 */
export const serveWeb = (root, port = 0, host = '127.0.0.1') =>
  new Promise((resolve) => {
    const absoluteRoot = path.resolve(root);
    const server = http.createServer((request, response) => {
      // The base address only lets `URL` parse a bare path; the query string is dropped here.
      const { pathname } = new URL(request.url ?? '/', 'http://localhost');
      const file = resolvePage(absoluteRoot, pathname);
      // The second test covers an export that has no `+not-found.html`.
      if (!file || !isFile(file)) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      });
      createReadStream(file).pipe(response);
    });
    server.listen(port, host, () => resolve(server));
  });

// True only when node runs this script directly; importing it starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.WEB_PORT ?? 8081);
  await serveWeb(process.argv[2] ?? 'dist/web', port, process.env.WEB_HOST ?? '127.0.0.1');
  console.log(`Serving the web app on http://127.0.0.1:${port}`);
}
