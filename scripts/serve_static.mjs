// Serves the web export (dist/) on one port the way a production host would:
// brotli or gzip by what the browser accepts (compressed once per file and
// kept), a year-long immutable cache on the content-hashed files under
// _expo/ and assets/, revalidation for everything else, the app's page for
// its own routes, a real 404 for a missing file, and ETags so that a
// revalidation of an unchanged file is a bodiless 304.
// Usage: node scripts/serve_static.mjs [dir] [port]
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
/** Types worth compressing (pictures and WOFF2 are compressed already). */
const compressible = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.wasm', '.txt', '.map']);
/** Files whose names carry their content hash: never change under one URL. */
const HASHED = /^\/(_expo\/static\/|assets\/)/;
const YEAR = 'public, max-age=31536000, immutable';

/** A path without a file extension is one of the app's own routes. */
const isAppRoute = (pathname) => path.extname(pathname) === '';

const cache = new Map();

/** The file's bytes in the encoding asked for, compressed once and kept. */
function body(file, encoding) {
  const key = `${file}\n${encoding}`;
  const stat = fs.statSync(file);
  const kept = cache.get(key);
  if (kept && kept.mtimeMs === stat.mtimeMs) return kept.bytes;
  const raw = fs.readFileSync(file);
  const bytes =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : encoding === 'gzip'
        ? zlib.gzipSync(raw, { level: 9 })
        : raw;
  cache.set(key, { mtimeMs: stat.mtimeMs, bytes });
  return bytes;
}

function chooseEncoding(accept, ext) {
  if (!compressible.has(ext)) return 'identity';
  const offered = String(accept ?? '').toLowerCase();
  if (/\bbr\b/.test(offered)) return 'br';
  if (/\bgzip\b/.test(offered)) return 'gzip';
  return 'identity';
}

/** The request handler for one export folder. */
export function staticHandler(dir) {
  const root = path.resolve(dir);
  return (req, res) => serve(root, req, res);
}

function serve(root, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = path.normalize(path.join(root, pathname));
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  const isFile = fs.existsSync(file) && fs.statSync(file).isFile();
  if (!isFile) {
    if (isAppRoute(pathname)) {
      file = path.join(root, 'index.html');
    } else {
      res.writeHead(404, { 'content-type': types['.txt'], 'cache-control': 'no-cache' }).end('Not found\n');
      return;
    }
  }
  const ext = path.extname(file);
  // Files without a hash in their name are revalidated: a 304 when unchanged.
  const stat = fs.statSync(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { etag, 'cache-control': HASHED.test(pathname) && isFile ? YEAR : 'no-cache' }).end();
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding'], ext);
  const bytes = body(file, encoding);
  const headers = {
    'content-type': types[ext] ?? 'application/octet-stream',
    'cache-control': HASHED.test(pathname) && isFile ? YEAR : 'no-cache',
    'content-length': bytes.length,
    vary: 'Accept-Encoding',
    etag,
    'x-content-type-options': 'nosniff',
  };
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? process.env.WEB_PORT ?? 8081);
  http.createServer(staticHandler(dir)).listen(port, '127.0.0.1', () => console.log(`Web build at http://localhost:${port}`));
}
