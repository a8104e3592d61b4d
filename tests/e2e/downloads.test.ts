// Downloads into the data directory in the browser, as the questionnaire pictures and
// the product-picture archive arrive: a file is replaced only by a whole, good reply,
// and nothing is left under a temporary name, whichever way the download ends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openHarness, startApp, type AppRun } from './support';

let run: AppRun | null = null;
let server: Server | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = null;
});

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, ...Array.from({ length: 3000 }, (_, i) => i % 251)];

/** Replies by path: a picture, an error page served as a success, an error status, a picture too large, a reply cut short. */
async function startFiles(): Promise<string> {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url === '/pic.jpg') res.end(Buffer.from(JPEG));
    else if (req.url === '/page.jpg') res.end('<html>login</html>');
    else if (req.url === '/big.jpg') res.end(Buffer.from([...JPEG, ...JPEG]));
    else if (req.url === '/cut.jpg') {
      res.writeHead(200, { 'Content-Length': String(JPEG.length * 2) });
      res.write(Buffer.from(JPEG), () => res.destroy());
    } else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

describe('downloads into the data directory', () => {
  it('replaces a file only with a whole, good reply, reports progress, and leaves no temporary file', async () => {
    const base = await startFiles();
    run = await startApp({ office: false });
    const harness = await openHarness(run);
    const cases = [
      { name: 'good.jpg', url: `${base}/pic.jpg`, image: true },
      { name: 'page.jpg', url: `${base}/page.jpg`, image: true },
      { name: 'missing.jpg', url: `${base}/missing.jpg`, image: true },
      { name: 'big.jpg', url: `${base}/big.jpg`, image: true, maxBytes: JPEG.length + 10 },
      { name: 'cut.jpg', url: `${base}/cut.jpg`, image: true },
      // Without the picture check any whole reply is kept.
      { name: 'text.txt', url: `${base}/page.jpg` },
    ];
    // Many at once, as a questionnaire's pictures come.
    const many = Array.from({ length: 40 }, (_, i) => ({ name: `p${i}.jpg`, url: `${base}/pic.jpg`, image: true }));
    const { outcomes, names } = await harness.evaluate((list) => window.zembralHarness.downloadChecks(list), [...cases, ...many]);
    const byName = new Map(outcomes.map((o) => [o.name, o]));
    const old = [9, 9, 9];
    expect(byName.get('good.jpg')).toMatchObject({ outcome: 'stored', bytes: JPEG, progress: JPEG.length });
    expect(byName.get('page.jpg')).toMatchObject({ outcome: 'download failed: the reply is not an image', bytes: old });
    expect(byName.get('missing.jpg')).toMatchObject({ outcome: 'download failed: status 404', bytes: old });
    expect(byName.get('big.jpg')).toMatchObject({ tooLarge: true, bytes: old });
    expect(byName.get('cut.jpg')?.outcome).toMatch(/^download dropped/);
    expect(byName.get('cut.jpg')?.bytes).toEqual(old);
    expect(byName.get('text.txt')).toMatchObject({ outcome: 'stored', bytes: [...Buffer.from('<html>login</html>')] });
    for (const { name } of many) expect(byName.get(name), name).toMatchObject({ outcome: 'stored', bytes: JPEG });
    expect(names.filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(names).toHaveLength(cases.length + many.length);

    // A folder removed and made again is written as the new one.
    const again = await harness.evaluate((list) => window.zembralHarness.downloadChecks(list, true), cases.slice(0, 1));
    expect(again.outcomes[0]).toMatchObject({ outcome: 'stored', bytes: JPEG });
    expect(again.names).toEqual(['good.jpg']);
  });
});
