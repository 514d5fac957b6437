// Serves a folder over HTTP with a fallback to index.html for app routes.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

/**
 * Keyed by lower-case extension with its dot, as path.extname returns it. An extension not listed
 * here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Port 0 lets the system pick a free port, so callers must take the address from the resolved url.
 */
export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = path.resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const { pathname } = new URL(req.url ?? '/', 'http://localhost');
      const decoded = decodeURIComponent(pathname);
      // Resolve inside the root only; anything else falls back to the app shell.
      let file = path.resolve(base, `.${path.posix.normalize(decoded)}`);
      // The separator matters: with base "/srv/dist", "/srv/dist-old/a.js" shares the bare prefix
      // but not "/srv/dist/". The path "/" resolves to base itself, fails this test and so gets
      // index.html.
      if (!file.startsWith(base + path.sep) || !(await isFile(file))) file = path.join(base, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    } catch {
      // Reached, for example, when decodeURIComponent throws on a broken escape such as "%E0%".
      res.writeHead(400).end('bad request');
    }
  });
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        // Resolves once the server has stopped listening and its open connections have ended.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
