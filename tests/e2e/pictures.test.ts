// The product-picture archive in the browser: only its pictures are unpacked, and the
// app's origin serves files of the data directory as pictures only, never as pages.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { firstAccess, openHarness, startApp, type AppRun } from './support';

let run: AppRun | null = null;
let server: Server | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  server = null;
});

// The first bytes of a JPEG are all the serving looks at.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, ...new Array(200).fill(7), 0xff, 0xd9]);

/** Serves one archive from another origin, as the company's file server would. */
async function serveArchive(zip: Uint8Array): Promise<string> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Access-Control-Allow-Origin': '*', 'Content-Length': zip.length });
    res.end(zip);
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/archive.zip`;
}

describe('the picture archive', () => {
  it('unpacks only the pictures; pages and drawings of the archive are neither stored nor served', async () => {
    run = await startApp();
    const r = run;
    const userId = r.office!.info().userId;
    const zip = zipSync({
      [`${userId}/p1.jpg`]: JPEG,
      [`${userId}/page.html`]: strToU8('<script>parent.ranFromArchive = true</script>'),
      [`${userId}/drawing.svg`]: strToU8('<svg xmlns="http://www.w3.org/2000/svg" onload="parent.ranFromArchive = true"/>'),
    });
    const url = await serveArchive(zip);
    r.office!.faults.add({
      path: '/api/ruvo/images/zipped/',
      kind: 'reply',
      body: JSON.stringify({ urlDownload: url, bytes: zip.length }),
      contentType: 'application/json',
    });
    await firstAccess(r);

    const harness = await openHarness(r);
    const seen = await harness.evaluate(async (id) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('zembral')).getDirectoryHandle(id);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // A page put into the folder some other way is not served either.
      const planted = await (await dir.getFileHandle('planted.html', { create: true })).createWritable();
      await planted.write('<script>parent.ranFromArchive = true</script>');
      await planted.close();
      const served: Record<string, { status: number; type: string | null; nosniff: string | null }> = {};
      for (const name of ['p1.jpg', 'page.html', 'drawing.svg', 'planted.html']) {
        const res = await fetch(`/_files/zembral/${id}/${name}`);
        served[name] = { status: res.status, type: res.headers.get('content-type'), nosniff: res.headers.get('x-content-type-options') };
      }
      // Opened as a page, nothing of the folder runs in the app's origin.
      const frame = document.createElement('iframe');
      frame.src = `/_files/zembral/${id}/planted.html`;
      document.body.appendChild(frame);
      await new Promise((done) => frame.addEventListener('load', done, { once: true }));
      await new Promise((done) => setTimeout(done, 300));
      return { names: names.sort(), served, ran: (window as unknown as { ranFromArchive?: boolean }).ranFromArchive === true };
    }, userId);

    expect(seen.names).toEqual(['p1.jpg']);
    expect(seen.served['p1.jpg']).toEqual({ status: 200, type: 'image/jpeg', nosniff: 'nosniff' });
    for (const name of ['page.html', 'drawing.svg', 'planted.html']) expect(seen.served[name]!.status, name).toBe(404);
    expect(seen.ran).toBe(false);
  });
});
