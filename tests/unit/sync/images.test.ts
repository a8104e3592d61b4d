// The product-image archive: the reply's codes, the bar, and the entries that may be
// written (only inside the user's folder), over a small local server and memory files.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeEngine } from '../../../src/db/nodeEngine';
import { openCollections, resetCollections } from '../../../src/docs';
import { Users } from '../../../src/data/user';
import { createMemoryPlatform, setPlatform, setSettings, resetSettings, type MemoryPlatform } from '../../../src/platform';
import { archiveFileName, downloadAllImages, pictureEntryPath, type ImagesProgress } from '../../../src/sync/images';
import { userRecord } from '../../fixtures/user';

/**
 * Serves both as the id of the stored user and as the folder that prefixes the entries of the
 * archive.
 */
const USER_ID = 'u1001';

/** What the server answers: the reply of the images route, and the archive files by path. */
let reply: { status: number; body: string; destroy?: boolean } = { status: 200, body: '' };
/**
 * Keyed by the exact request path. `dropAfter` is the number of bytes sent before the connection
 * is cut.
 */
let files: Record<string, { body: Uint8Array; status?: number; dropAfter?: number }> = {};
let requests: string[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  // Two kinds of request are answered: the images route with `reply`, and other addresses from
  // `files`, or 404 when there is no such file. Both variables are read at each request, so a test
  // can change them while the server runs.
  server = createServer((req, res) => {
    const url = req.url ?? '';
    requests.push(url);
    if (url.startsWith(`/api/ruvo/images/zipped/`)) {
      // Closing the socket before any header leaves the client with no status at all, which must
      // give code '2', while an answered 500 gives '3'.
      if (reply.destroy) return req.socket.destroy();
      res.writeHead(reply.status, { 'Content-Type': 'text/plain' });
      return res.end(reply.body);
    }
    const f = files[url];
    if (!f) {
      res.writeHead(404);
      return res.end();
    }
    // The length announced is that of the whole body even when `dropAfter` cuts it, so the client
    // can tell that the transfer is incomplete.
    res.writeHead(f.status ?? 200, { 'Content-Type': 'application/zip', 'Content-Length': String(f.body.length) });
    if (f.dropAfter !== undefined) {
      res.write(f.body.subarray(0, f.dropAfter));
      // The short wait lets the first part leave before the connection goes, so the download
      // breaks in the middle and not at its start.
      setTimeout(() => res.destroy(), 10);
      return;
    }
    res.end(f.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The port is chosen by the system and known only once the server listens, so `base` is still
  // empty while the test tables are being built.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let platform: MemoryPlatform;
let logged: string[];

beforeEach(async () => {
  platform = createMemoryPlatform();
  platform.files.chunkSize = 1024; // many progress steps even for a small archive
  setPlatform(platform);
  setSettings({ serverZembral: base });
  resetCollections();
  await openCollections(createNodeEngine(':memory:'));
  // `downloadAllImages` is given no user, so the id in its request must come from this stored
  // record. The collections have to be open before the insert.
  await Users.insert(userRecord({ _id: USER_ID }));
  requests = [];
  files = {};
  reply = { status: 200, body: '' };
  logged = [];
  for (const level of ['log', 'error'] as const) {
    // Each call becomes one string, its arguments joined by spaces, so that the tests can search
    // for whole messages.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  resetCollections();
  // Some tests lower the size limits; without this reset the following ones would run under them.
  resetSettings();
});

// Stored entries of random bytes: the archive is large enough for many progress events.
function picture(n: number): Uint8Array {
  const out = new Uint8Array(4096);
  // The bytes follow from the index and `n`, so a test can rebuild a picture to compare it:
  // picture 1 begins 7, 38, 69, and picture 2 begins 14, 45, 76.
  for (let i = 0; i < out.length; i++) out[i] = (i * 31 + n * 7) & 255;
  return out;
}

/**
 * Builds the archive and sets both halves of the exchange: the file under its path and the reply
 * that points to it. Level 0 stores the entries uncompressed, so the size of the archive follows
 * that of the pictures. The bytes are returned for tests that need their length.
 */
function serveArchive(entries: Record<string, Uint8Array>, opts: { bytes?: unknown; name?: string } = {}): Uint8Array {
  const zip = zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, [v, { level: 0 }]])));
  const name = opts.name ?? `images_${USER_ID}.zip`;
  files[`/files/${name}`] = { body: zip };
  // Testing for the key, not the value, lets a caller pass `bytes: undefined`. JSON then drops the
  // field and the reply announces no size, while leaving the option out announces the real length.
  reply = { status: 200, body: JSON.stringify({ urlDownload: `${base}/files/${name}`, bytes: 'bytes' in opts ? opts.bytes : zip.length }) };
  return zip;
}

/**
 * A progress object whose setter records each value written. It starts at 50, where the download
 * part of the bar begins.
 */
function progressRecorder(): { state: ImagesProgress; seen: number[]; whileDownloading: number[] } {
  const seen: number[] = [];
  const whileDownloading: number[] = [];
  let value = 50;
  const state = {
    labelProgress: 'Baixando imagens...',
    get progress() {
      return value;
    },
    set progress(v: number) {
      value = v;
      seen.push(v);
      // The label tells the two phases apart: it is the download text until the unpacking replaces
      // it, so values set after that are left out of this list.
      if (this.labelProgress === 'Baixando imagens...') whileDownloading.push(v);
    },
  };
  return { state, seen, whileDownloading };
}

describe('downloadAllImages', () => {
  it('downloads the archive into the data directory and unpacks it into the user folder ("1")', async () => {
    // Twelve pictures of 4096 bytes make about 48 steps at the chunk size of 1024.
    const entries = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`${USER_ID}/p${i}.jpg`, picture(i)]));
    serveArchive(entries);
    const { state, seen } = progressRecorder();
    await expect(downloadAllImages(state)).resolves.toBe('1');
    expect(requests[0]).toBe(`/api/ruvo/images/zipped/${USER_ID}`);
    // The archive itself stays in the data directory after the unpacking.
    expect(await platform.files.exists(`/data/images_${USER_ID}.zip`)).toBe(true);
    expect(await platform.files.list(`/data/${USER_ID}`)).toHaveLength(12);
    expect(await platform.files.readFile(`/data/${USER_ID}/p3.jpg`)).toEqual(picture(3));
    expect(state.labelProgress).toBe('Extraindo imagens...');
    // Download: even steps from 50 to 80; unpacking: 80 to 100; never backwards.
    const download = seen.slice(0, seen.indexOf(80) + 1);
    expect(download.every((v) => v % 2 === 0 && v >= 50 && v <= 80)).toBe(true);
    expect(seen.at(-1)).toBe(100);
    // Equal to its own sorted copy means that no value is lower than the one before it; repeated
    // values are allowed.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(logged).toContain(`Extracted /data/images_${USER_ID}.zip to /data/`);
  });

  it.each<[string, unknown]>([
    ['without bytes', undefined],
    ['with bytes 0', 0],
  ])('keeps the bar at 50 while downloading an archive %s, until the unpacking', async (_label, bytes) => {
    serveArchive({ [`${USER_ID}/a.jpg`]: picture(1) }, { bytes });
    const { state, seen, whileDownloading } = progressRecorder();
    await expect(downloadAllImages(state)).resolves.toBe('1');
    // Writing 50 again is accepted, and so is writing nothing. With no usable total there is no
    // share to compute, so any other value here would be invented.
    expect(whileDownloading.filter((v) => v !== 50)).toEqual([]);
    expect(seen.at(-1)).toBe(100);
  });

  it('unpacks only pictures inside the user folder: other files and climbing names are skipped and logged', async () => {
    serveArchive({
      [`${USER_ID}/ok.jpg`]: picture(1),
      [`${USER_ID}/ok.WEBP`]: picture(7),
      [`${USER_ID}/../escape.jpg`]: picture(2),
      '../../outside.jpg': picture(3),
      'other/x.jpg': picture(4),
      '/abs.jpg': picture(5),
      [`${USER_ID}\\..\\win.jpg`]: picture(6),
      [`${USER_ID}/page.html`]: strToU8('<script>alert(1)</script>'),
      [`${USER_ID}/drawing.svg`]: strToU8('<svg onload="alert(1)"/>'),
      [`${USER_ID}/run.js`]: strToU8('alert(1)'),
      [`${USER_ID}/jpg`]: picture(8),
    });
    await expect(downloadAllImages(progressRecorder().state)).resolves.toBe('1');
    // Reads the keys of the whole memory store, not a listing of the user's folder, so a file that
    // escaped to another place would show up. In the sort 'ok.WEBP' precedes 'ok.jpg' because
    // capitals come first.
    const written = [...platform.files.files.keys()].filter((k) => !k.endsWith('.zip')).sort();
    expect(written).toEqual([`data/${USER_ID}/ok.WEBP`, `data/${USER_ID}/ok.jpg`]);
    // Eleven entries go in and two are written, so each of the other nine must leave its own line
    // in the log.
    expect(logged.filter((l) => l.includes('skipped entry'))).toHaveLength(9);
  });

  it('streams each entry into its file a piece at a time', async () => {
    const big = new Uint8Array(400 * 1024);
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) & 255;
    serveArchive({ [`${USER_ID}/big.jpg`]: big, [`${USER_ID}/small.png`]: picture(2) });
    const pieces: number[] = [];
    // Bound before the spy replaces it; calling the method through the object inside the mock
    // would call the mock again.
    const openWriter = platform.files.openWriter.bind(platform.files);
    vi.spyOn(platform.files, 'openWriter').mockImplementation(async (path) => {
      const writer = await openWriter(path);
      // Notes the size of the piece, then passes it to the real writer and returns its result, so
      // the file is still written and can be compared.
      return { ...writer, write: (chunk) => (pieces.push(chunk.length), writer.write(chunk)) };
    });
    await expect(downloadAllImages(progressRecorder().state)).resolves.toBe('1');
    expect(await platform.files.readFile(`/data/${USER_ID}/big.jpg`)).toEqual(big);
    // Never the whole entry in one write: the inflated pieces go to the file as they come.
    expect(pieces.length).toBeGreaterThan(2);
    expect(Math.max(...pieces)).toBeLessThan(big.length);
  });

  it('skips and logs an entry beyond the size setting, unpacking the others', async () => {
    // The limit lies between the two entries: 10,000 bytes are over it and the 4096 of a picture
    // are under it. The large one comes first in the archive, so skipping it must not end the
    // unpacking.
    setSettings({ maxImageEntryBytes: 6000 });
    const large = new Uint8Array(10_000).fill(7);
    serveArchive({ [`${USER_ID}/large.jpg`]: large, [`${USER_ID}/fine.jpg`]: picture(1) });
    await expect(downloadAllImages(progressRecorder().state)).resolves.toBe('1');
    expect(await platform.files.exists(`/data/${USER_ID}/large.jpg`)).toBe(false);
    expect(await platform.files.readFile(`/data/${USER_ID}/fine.jpg`)).toEqual(picture(1));
    expect(logged.some((l) => l.includes('beyond the limit of 6000 bytes') && l.includes('large.jpg'))).toBe(true);
  });

  it.each<[string, unknown]>([
    ['announced in the reply', undefined],
    ['found while downloading', 0],
  ])('skips and logs an archive beyond the size setting %s; nothing is unpacked', async (_label, bytes) => {
    const zip = serveArchive({ [`${USER_ID}/a.jpg`]: picture(1) }, { bytes });
    // One byte less than the archive, the smallest excess there can be. It is set after the
    // archive is built because it needs its length.
    setSettings({ maxImageArchiveBytes: zip.length - 1 });
    await expect(downloadAllImages(progressRecorder().state)).resolves.toBe('0');
    // Not even a part of the archive may remain in the files.
    expect([...platform.files.files.keys()]).toEqual([]);
    expect(logged.some((l) => l.includes(`beyond the limit of ${zip.length - 1} bytes; skipped`))).toBe(true);
  });

  // The arrangements are functions because they must run inside the test: `base` is unknown when
  // this table is built, and `beforeEach` puts `reply` and `files` back before each case. '0'
  // stands for nothing to unpack, '2' for no reply and '3' for a reply or archive that cannot be
  // used.
  it.each<[string, () => void, '0' | '2' | '3']>([
    ['an empty reply', () => (reply = { status: 200, body: '' }), '0'],
    ['a dropped connection', () => (reply = { status: 200, body: '', destroy: true }), '2'],
    ['an error status', () => (reply = { status: 500, body: '' }), '3'],
    ['a body that is not JSON', () => (reply = { status: 200, body: '<html>oops</html>' }), '3'],
    ['JSON without an address', () => (reply = { status: 200, body: '{"bytes":10}' }), '3'],
    ['an address whose file name climbs out', () => (reply = { status: 200, body: JSON.stringify({ urlDownload: `${base}/files/..`, bytes: 1 }) }), '3'],
    ['an archive file that is missing', () => (reply = { status: 200, body: JSON.stringify({ urlDownload: `${base}/files/none.zip`, bytes: 1 }) }), '3'],
    [
      'an archive cut short',
      () => {
        const zip = serveArchive({ [`${USER_ID}/a.jpg`]: picture(1), [`${USER_ID}/b.jpg`]: picture(2) });
        // Half the bytes arrive although the full length was announced.
        files[`/files/images_${USER_ID}.zip`]!.dropAfter = Math.floor(zip.length / 2);
      },
      '3',
    ],
    [
      'a file that is no ZIP',
      () => {
        serveArchive({});
        files[`/files/images_${USER_ID}.zip`] = { body: strToU8('<!DOCTYPE html><p>502</p>') };
      },
      '3',
    ],
    [
      'a corrupt entry',
      () => {
        // Compressed here, unlike in `serveArchive`, because the case needs a deflate stream that
        // can be broken.
        const zip = zipSync({ [`${USER_ID}/a.jpg`]: [picture(1), { level: 6 }] });
        // Damage the deflated data, keeping the headers.
        for (let i = 60; i < 90; i++) zip[i] = 0xff;
        files[`/files/images_${USER_ID}.zip`] = { body: zip };
        reply = { status: 200, body: JSON.stringify({ urlDownload: `${base}/files/images_${USER_ID}.zip`, bytes: zip.length }) };
      },
      '3',
    ],
  ])('%s gives exactly one code', async (_label, arrange, code) => {
    arrange();
    await expect(downloadAllImages(progressRecorder().state)).resolves.toBe(code);
  });

  it('names the archive after the last segment of its address', () => {
    expect(archiveFileName('https://cdn.example/a/b/images_9.zip')).toBe('images_9.zip');
    expect(archiveFileName('images_9.zip')).toBe('images_9.zip');
  });

  // The result is the path below the user's folder, or null for an entry that is refused. The id
  // must be followed by a slash, so 'u1001x/a.jpg' is not taken for the same folder, and the last
  // extension decides, so 'a.jpg.html' is no picture.
  it.each([
    [`${USER_ID}/a.jpg`, 'a.jpg'],
    [`${USER_ID}/sub/a.jpg`, 'sub/a.jpg'],
    [`${USER_ID}/`, null],
    [`${USER_ID}x/a.jpg`, null],
    [`${USER_ID}/./a.jpg`, null],
    [`a.jpg`, null],
    [`${USER_ID}/A.JPEG`, 'A.JPEG'],
    [`${USER_ID}/a.gif`, 'a.gif'],
    [`${USER_ID}/a.html`, null],
    [`${USER_ID}/a.svg`, null],
    [`${USER_ID}/a.jpg.html`, null],
  ])('entry %s goes to %s', (name, path) => {
    expect(pictureEntryPath(USER_ID, name)).toBe(path);
  });
});
