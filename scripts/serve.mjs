// A small static server for the built app: files of the build folder, config.json
// beside them, and index.html for every other path (the app's routes are paths).
// Text is sent compressed (brotli or gzip, as the browser accepts); the build's hashed
// files never change under their name, so they are cached for good, while the files
// whose name stays (index.html, sw.js, config.json, the manifest, the pictures) are
// revalidated on every use.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json', '.ico': 'image/x-icon',
};

// Pictures and fonts are compressed already; the wasm build shrinks to less than half.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.webmanifest', '.ico']);
// Below this a compressed body saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to send for an Accept-Encoding header: "br", "gzip" or null. */
export function pickEncoding(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/** Vite writes every hashed output of the build under /assets/. */
export function isHashedAsset(path) {
  return path.startsWith('/assets/');
}

/**
 * Serves `root` on 127.0.0.1:`port` (0 = a free port). `extra` maps paths to bodies
 * served in place of files (the browser tests give each run its own config.json).
 * Resolves to { url, close }.
 */
export async function serveStatic(root, port = 0, extra = {}) {
  const base = resolve(root);
  // Compressed bodies, kept per file and version: each is made once, not per request.
  const compressed = new Map();

  async function encode(key, body, encoding) {
    const id = `${encoding}:${key}`;
    let done = compressed.get(id);
    if (!done) {
      done =
        encoding === 'br'
          ? brotli(body, {
              params: {
                // Quality 5 is a fraction of the maximum's time for nearly the same size.
                [zlib.BROTLI_PARAM_QUALITY]: 5,
                [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzipAsync(body, { level: 6 });
      compressed.set(id, done);
      done.catch(() => compressed.delete(id));
    }
    return done;
  }

  async function send(req, res, status, headers, body, key, ext) {
    const out = { ...headers };
    let payload = body;
    if (COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES) {
      out.Vary = 'Accept-Encoding';
      const encoding = pickEncoding(req.headers['accept-encoding']);
      if (encoding) {
        payload = await encode(key, body, encoding);
        out['Content-Encoding'] = encoding;
      }
    }
    out['Content-Length'] = payload.length;
    res.writeHead(status, out);
    res.end(req.method === 'HEAD' ? undefined : payload);
  }

  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (Object.hasOwn(extra, path)) {
        const ext = extname(path);
        const body = Buffer.from(extra[path]);
        await send(req, res, 200, { 'Content-Type': TYPES[ext] ?? 'text/plain', 'Cache-Control': REVALIDATE }, body, `extra:${path}:${body.length}`, ext);
        return;
      }
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        // Unknown paths are app routes, except files that simply don't exist.
        if (extname(path)) {
          res.writeHead(404).end();
          return;
        }
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const ext = extname(file);
      // Weak: the compressed and the plain bodies are the same file, not the same bytes.
      const tag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': file !== join(base, 'index.html') && isHashedAsset(path) ? IMMUTABLE : REVALIDATE,
        ETag: tag,
      };
      const known = String(req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
      if (known.includes(tag)) {
        if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding';
        res.writeHead(304, headers).end();
        return;
      }
      const body = await readFile(file);
      await send(req, res, 200, headers, body, `${file}:${tag}`, ext);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  const { port: actual } = server.address();
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
