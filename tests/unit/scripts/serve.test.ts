// The static server of `npm start` and the browser tests: compressed text, hashed files
// cached for good, the rest revalidated, app routes answered with index.html.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding, serveStatic } from '../../../scripts/serve.mjs';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends one request and collects the raw reply. Node's http client does not decompress bodies, so
 * tests can measure the bytes actually sent. Error statuses such as 404 also resolve; only a
 * failed connection rejects.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((done, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    // Nothing is sent until the request is ended, even without a body.
    req.end();
  });
}

/**
 * Undoes the encoding named in the reply, so a body can be compared with its source whichever way
 * it was sent.
 */
function plain(r: Reply): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString('utf8');
  if (enc === 'gzip') return gunzipSync(r.body).toString('utf8');
  return r.body.toString('utf8');
}

/**
 * The repeated text shrinks well, which the size check below relies on.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 2000 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const INDEX = `<!doctype html><html><body><div id="app">${'<p>Zembral</p>'.repeat(100)}</div></body></html>`;
/**
 * The 4000 equal bytes would compress very well, so a picture sent without encoding shows that its
 * type decided it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

let dir: string;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zembral-serve-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'images'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'sw.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'startup-DctDek9p.js'), SCRIPT);
  writeFileSync(join(dir, 'images', 'icon-192.png'), PNG);
  // Port 0 lets the system pick a free one, so the tests must use the returned url. The config
  // reply comes from this map, as no such file is written to the folder.
  server = await serveStatic(dir, 0, { '/config.json': JSON.stringify({ serverZembral: 'http://127.0.0.1:9' }) });
});

afterAll(async () => {
  // The server is stopped before the folder it serves is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static server', () => {
  it('sends text compressed as the browser accepts, the same bytes once decoded', async () => {
    // Brotli wins when both are accepted, whatever their order, and a quality of 0 refuses an
    // encoding. The empty text stands for sending no header at all.
    const cases: Array<[string, string | null]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['identity', null],
      ['', null],
    ];
    for (const [accept, encoding] of cases) {
      const r = await get(`${server.url}/assets/startup-DctDek9p.js`, accept ? { 'Accept-Encoding': accept } : {});
      expect(r.status, accept).toBe(200);
      expect(r.headers['content-encoding'], accept).toBe(encoding ?? undefined);
      // This is expected on uncompressed replies too, so a cache between server and browser keeps
      // the variants apart.
      expect(r.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes sent, not those of the file.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(plain(r), accept).toBe(SCRIPT);
      if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 3);
    }
  });

  it('caches hashed files for good and revalidates the files whose name stays', async () => {
    // Only the file with a hash in its name may be kept for a year without asking, since new
    // content gets a new name. The customer path matches no file and is answered with the index
    // page, which must be revalidated or browsers would keep loading old scripts.
    const cases: Array<[string, string, string]> = [
      ['/assets/startup-DctDek9p.js', 'public, max-age=31536000, immutable', SCRIPT],
      ['/', 'no-cache', INDEX],
      ['/customer/123/general/customer/0', 'no-cache', INDEX],
      ['/sw.js', 'no-cache', SCRIPT],
      ['/config.json', 'no-cache', '{"serverZembral":"http://127.0.0.1:9"}'],
      ['/images/icon-192.png', 'no-cache', PNG.toString('utf8')],
    ];
    for (const [path, cache, body] of cases) {
      const r = await get(`${server.url}${path}`, { 'Accept-Encoding': 'br, gzip' });
      expect(r.status, path).toBe(200);
      expect(r.headers['cache-control'], path).toBe(cache);
      expect(plain(r), path).toBe(body);
    }
  });

  it('leaves pictures and small bodies uncompressed', async () => {
    // The picture is left alone because of its type, the config because of its size: its body is
    // under 50 bytes.
    for (const path of ['/images/icon-192.png', '/config.json']) {
      const r = await get(`${server.url}${path}`, { 'Accept-Encoding': 'br, gzip' });
      expect(r.headers['content-encoding'], path).toBeUndefined();
    }
  });

  it('answers a known version with 304 and no body', async () => {
    const first = await get(`${server.url}/sw.js`, { 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/"/);
    // The header may list several tags, and a match in any position counts, so the known one is
    // placed second.
    const again = await get(`${server.url}/sw.js`, { 'Accept-Encoding': 'gzip', 'If-None-Match': `"other", ${tag}` });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await get(`${server.url}/assets/startup-DctDek9p.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it('still refuses paths outside the folder and missing files', async () => {
    // The encoded slashes keep the client's URL parser from resolving the dots, so the path
    // reaches the server as written.
    expect((await get(`${server.url}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(403);
    // A missing asset must not fall back to the index page as app routes do, or the browser would
    // receive HTML in place of a script.
    expect((await get(`${server.url}/assets/gone-12345678.js`)).status).toBe(404);
  });
});

describe('pickEncoding', () => {
  // A wildcard allows the preferred encoding, and an encoding named explicitly overrides a refused
  // wildcard. Deflate is not offered, and a missing header means no compression.
  it.each([
    ['br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ])('%s gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
