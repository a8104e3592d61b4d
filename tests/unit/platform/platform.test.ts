/*
 * Checks the services the app takes from its platform, from file names, pictures and stored files
 * to HTTP, settings and dialogs. Many tests build a fresh memory platform, register the service
 * they need with setPlatform, call the helper under test and then look at what the memory object
 * holds or recorded. The HTTP and settings tests use a small real server on this machine instead,
 * which picks its reply by the request's path. Registered services and settings are shared by the
 * whole module, so a test must set up what it depends on before the call, and the settings are
 * reset before each test that loads them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackButtonStack,
  DEFAULT_SETTINGS,
  DeviceTools,
  ImageUtils,
  MemoryFiles,
  createMemoryPlatform,
  fetchHttp,
  getBlobFile,
  getSettings,
  isPlainFileName,
  loadSettings,
  pathImagesFor,
  platform,
  platformIdFromUserAgent,
  resetSettings,
  resizeDimensions,
  setPlatform,
  sha256Hex,
  type MemoryPlatform,
} from '../../../src/platform';

describe('isPlainFileName', () => {
  // A plain name is a single path component. Separators of either kind, a NUL character and the
  // empty name are refused, and so is ".." anywhere: "x..jpg" fails although it climbs nowhere.
  // Spaces and accents are allowed.
  it.each([
    ['foto.jpg', true],
    ['12345_1.JPG', true],
    ['nome com espaço.png', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['x..jpg', false],
    ['a\0b', false],
  ])('%j -> %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  it('refuses what is not text', () => {
    // Values of other types give false instead of throwing, so a caller can pass a field it has
    // not checked.
    for (const v of [null, undefined, 12, {}]) expect(isPlainFileName(v)).toBe(false);
  });
});

describe('picture scaling', () => {
  // The longer side is limited to 400 and the other shrinks by the same factor, in whole pixels:
  // 300x900 becomes 133x400, since 300 * 400 / 900 is 133.3. A picture that already fits, such as
  // 200x100, is never enlarged.
  it.each([
    [800, 600, 400, 300],
    [300, 900, 133, 400],
    [1000, 1000, 400, 400],
    [200, 100, 200, 100],
    [400, 400, 400, 400],
    [401, 400, 400, 399],
    [1000, 333, 400, 133],
  ])('%ix%i -> %ix%i', (w, h, ew, eh) => {
    expect(resizeDimensions(w, h)).toEqual({ width: ew, height: eh });
  });

  it('resizeImage encodes the picture at its natural size scaled', async () => {
    const mem = createMemoryPlatform();
    setPlatform({ image: mem.image });
    // The shown size of 10x10 would need no scaling. The result of 400x200 can only come from the
    // natural 3000x1500, scaled by 400 / 3000.
    const url = await ImageUtils.resizeImage({ width: 10, height: 10, naturalWidth: 3000, naturalHeight: 1500 });
    expect(mem.image.calls).toEqual([{ width: 400, height: 200 }]);
    expect(url.startsWith('data:image/jpeg')).toBe(true);
  });
});

describe('DeviceTools', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 gives ios, 0
  // gives web. An iPad can present itself as a Mac, so the text alone cannot tell them apart.
  // Android is recognised even with 0 touch points.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A515F) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s (touch %i) -> %s', (ua, touch, id) => {
    expect(platformIdFromUserAgent(ua, touch)).toBe(id);
  });

  it('reads the user agent of the registered app service', () => {
    const mem = createMemoryPlatform();
    mem.app.agent = 'Mozilla/5.0 (Linux; Android 12)';
    // Only the app service is replaced. The id is read from whatever service is registered at the
    // time of the call.
    setPlatform({ app: mem.app });
    expect(DeviceTools.getPlatformId()).toBe('android');
  });
});

describe('memory files', () => {
  it('writes, reads, copies, lists and removes under folders', async () => {
    const files = new MemoryFiles('/data/');
    await files.writeFile('/data/u1/a.jpg', new Uint8Array([1, 2, 3]));
    // Written without the leading slash and read back with it below: both spellings name the same
    // file.
    await files.writeFile('data/u1/b.txt', 'olá');
    await files.copyFile('/data/u1/a.jpg', '/data/CRM/a.jpg');
    expect(await files.readFile('/data/CRM/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.readText('/data/u1/b.txt')).toBe('olá');
    // Only the direct children are listed, folders included. CRM comes first although u1 was
    // written first, so the order is not that of creation.
    expect(await files.list('/data/')).toEqual(['CRM', 'u1']);
    expect(await files.list('/data/u1')).toEqual(['a.jpg', 'b.txt']);
    // Removing a folder takes its files with it, while the copy under CRM stays because it is a
    // file of its own.
    await files.remove('/data/u1');
    expect(await files.exists('/data/u1/a.jpg')).toBe(false);
    expect(await files.exists('/data/CRM/a.jpg')).toBe(true);
  });

  it('rejects paths that climb out and reads of missing files', async () => {
    const files = new MemoryFiles();
    await expect(files.writeFile('/data/../etc/x', 'x')).rejects.toThrow(/Invalid path/);
    await expect(files.readFile('/data/a\\b')).rejects.toThrow(/Invalid path/);
    // This path is well formed, so it fails for a different reason than the two above; the message
    // tells a missing file from a refused path.
    await expect(files.readFile('/data/none.jpg')).rejects.toThrow(/not found/);
  });
});

describe('stored picture files', () => {
  let mem: MemoryPlatform;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    mem = createMemoryPlatform();
    setPlatform({ files: mem.files });
    // The helpers report a failure with console.error and return null instead of throwing. The spy
    // keeps the output quiet and lets the tests check that a report was made.
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('getBlobFileToSync gives the bytes of a CRM file with its media type', async () => {
    await mem.files.writeFile('/data/CRM/foto_1.jpg', new Uint8Array([255, 216, 255]));
    const blob = await ImageUtils.getBlobFileToSync('foto_1.jpg');
    expect(blob?.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(new Uint8Array([255, 216, 255]));
  });

  it('getBlobFileToSync of a missing file gives null, logged, and creates the CRM folder', async () => {
    // Checked first so that the folder's presence afterwards can only come from the call itself,
    // even though that call ended in null.
    expect(await mem.files.exists('/data/CRM')).toBe(false);
    expect(await ImageUtils.getBlobFileToSync('none.jpg')).toBeNull();
    expect(await mem.files.exists('/data/CRM')).toBe(true);
    expect(log).toHaveBeenCalled();
  });

  it.each([[''], [null], [undefined]])('an empty name (%j) gives null without touching the files', async (name) => {
    // mkdir is watched because getBlobFileToSync creates the CRM folder even when the file is
    // missing. No mkdir call means that it returned before reaching that step.
    const touched = vi.spyOn(mem.files, 'mkdir');
    expect(await ImageUtils.getBlobFileToSync(name)).toBeNull();
    expect(await getBlobFile('/data/', name)).toBeNull();
    expect(touched).not.toHaveBeenCalled();
  });

  it('a name that is not plain gives null, logged, and reads nothing', async () => {
    // The file exists, so a null below comes from the refused name and not from a missing file.
    await mem.files.writeFile('/data/secret.txt', 'x');
    const read = vi.spyOn(mem.files, 'readFile');
    expect(await ImageUtils.getBlobFileToSync('../secret.txt')).toBeNull();
    expect(await getBlobFile('/data/', '../secret.txt')).toBeNull();
    expect(read).not.toHaveBeenCalled();
    // One report for each of the two refused calls.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('getBlobFile reads from "attachments" under the given directory', async () => {
    await mem.files.writeFile('/data/attachments/doc.pdf', new Uint8Array([37, 80]));
    // The caller passes the data directory alone; getBlobFile adds "attachments" itself. Passing a
    // path that already ends in that folder would look one level too deep.
    const blob = await getBlobFile(await mem.files.resolveDataDirectory(), 'doc.pdf');
    expect(blob?.type).toBe('application/pdf');
    expect(blob?.size).toBe(2);
    expect(await getBlobFile('/data/', 'other.pdf')).toBeNull();
  });

  it('pathImagesFor joins the prefix, the data directory and the user id', async () => {
    setPlatform({ app: mem.app });
    expect(await pathImagesFor('u123')).toBe('http://localhost/_files/data/u123/');
    // The user id becomes a folder name in the address, so one that could climb out gives null
    // instead of a path.
    expect(await pathImagesFor('../u')).toBeNull();
  });
});

describe('sha256Hex', () => {
  // Known digests, compared as lower-case hex. The empty text has a digest like any other and is
  // not treated as missing input.
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('%j', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });

  it('digests the UTF-8 bytes of the text', async () => {
    const a = await sha256Hex('senhaçã');
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    // Accented letters must not be folded to plain ones before hashing, or two different texts
    // would share a digest.
    expect(a).not.toBe(await sha256Hex('senhaca'));
  });
});

describe('back button stack', () => {
  it('hands the press to the last registered handler; unsubscribing uncovers the previous', () => {
    const stack = new BackButtonStack();
    const seen: string[] = [];
    // The result tells whether a handler took the press; with nothing registered it is false.
    expect(stack.dispatch()).toBe(false);
    const offA = stack.push(() => seen.push('screen'));
    const offB = stack.push(() => seen.push('modal'));
    stack.dispatch();
    offB();
    // Unsubscribing twice must do nothing the second time. If it simply removed the top entry, it
    // would take "screen" away and the next press would reach nobody.
    offB();
    stack.dispatch();
    offA();
    expect(stack.dispatch()).toBe(false);
    expect(seen).toEqual(['modal', 'screen']);
  });

  it('keeps working when a handler throws', () => {
    const mem = createMemoryPlatform();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mem.backButton.onBackButton(() => {
      throw new Error('boom');
    });
    // The press still counts as handled when its handler throws, and the error does not reach the
    // caller.
    expect(mem.backButton.press()).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('http and settings against a local server', () => {
  let server: Server;
  let base: string;
  // Requests in the order their bodies were completed. The list is not emptied between tests, so
  // they look at the last entry.
  const received: Array<{ method?: string; url?: string; type?: string; body: string }> = [];
  // Served as /config.json. The server reads it when the request ends, so a test must set it
  // before calling loadSettings.
  let configBody = '';

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
        if (req.url === '/slow') {
          // Far longer than the 50 ms limit the time-out test sets, so the client gives up well
          // before this reply.
          setTimeout(() => res.end('late'), 500);
        } else if (req.url === '/fail') {
          res.statusCode = 500;
          res.end('<html>error</html>');
        } else if (req.url === '/config.json') {
          res.end(configBody);
        } else if (req.url === '/missing.json') {
          res.statusCode = 404;
          res.end();
        } else {
          res.end(`echo ${req.method} ${body}`);
        }
      });
    });
    // The port is assigned by the system and can be read from address() only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Settings last beyond a single test, so an address loaded by one would otherwise show up in the
  // next one's expected defaults.
  beforeEach(() => resetSettings());

  it('gives the text and status of each reply, error statuses included', async () => {
    // The text ends in a space because the echo puts the body after it, and a GET here has none.
    expect(await fetchHttp.get(`${base}/x`)).toEqual({ ok: true, status: 200, text: 'echo GET ' });
    // An error status is still a reply: ok is false, but status and text are kept for the caller.
    // The error value is reserved for requests that got no reply.
    expect(await fetchHttp.get(`${base}/fail`)).toEqual({ ok: false, status: 500, text: '<html>error</html>' });
    const posted = await fetchHttp.post(`${base}/p`, '{"a":1}', { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    expect(posted).toEqual({ ok: true, status: 200, text: 'echo POST {"a":1}' });
    expect(received.at(-1)?.type).toBe('application/json; charset=utf-8');
  });

  it('sends a form as multipart', async () => {
    const form = new FormData();
    form.append('codigo', '12');
    form.append('foto', new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }), 'f.jpg');
    const res = await fetchHttp.postForm(`${base}/form`, form);
    expect('error' in res).toBe(false);
    const last = received.at(-1)!;
    // The boundary is made up for each request, so only the start of the header can be matched.
    // The sender must leave this header to fetch, or the server could not split the parts.
    expect(last.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(last.body).toContain('name="codigo"');
    expect(last.body).toContain('filename="f.jpg"');
  });

  it('settles with an error value on a time-out or no server, never rejecting', async () => {
    expect(await fetchHttp.get(`${base}/slow`, { timeoutMs: 50 })).toEqual({ error: 'timeout' });
    const refused = await fetchHttp.get('http://127.0.0.1:1/x');
    // Only the presence of an error is checked, since its wording depends on the system's network
    // layer.
    expect('error' in refused).toBe(true);
    // The space makes the address invalid, so the request fails before anything is sent. The error
    // text must not repeat the address, whose path may hold private values.
    const bad = await fetchHttp.get('http://bad host/secret-digest');
    expect('error' in bad && bad.error).not.toContain('secret-digest');
  });

  it('reads both addresses from config.json, dropping a trailing slash', async () => {
    configBody = JSON.stringify({ serverZembral: 'http://10.0.0.1:8080/', serverZembralTolvek: 'https://tolvek.example' });
    await loadSettings(`${base}/config.json`);
    // The slash is dropped so that paths beginning with one can be appended without doubling it.
    // Fields the file does not name keep their defaults.
    expect(getSettings()).toEqual({ ...DEFAULT_SETTINGS, serverZembral: 'http://10.0.0.1:8080', serverZembralTolvek: 'https://tolvek.example' });
  });

  // Each field is judged by itself, so one bad value does not discard the others. Digits given as
  // text are accepted ("300" becomes 300), while -1, "x", a number in place of an address and a
  // scheme other than http leave the default. A body that cannot be parsed changes nothing.
  it.each([
    ['a partial file keeps the other default', JSON.stringify({ serverZembral: 'http://a:1' }), { ...DEFAULT_SETTINGS, serverZembral: 'http://a:1' }],
    ['a value that is no http address is ignored', JSON.stringify({ serverZembral: 'javascript:alert(1)', serverZembralTolvek: 5 }), DEFAULT_SETTINGS],
    ['a body that is not JSON keeps the defaults', '<html>', DEFAULT_SETTINGS],
    ['the picture size limits are read', JSON.stringify({ maxImageArchiveBytes: 5000, maxImageEntryBytes: '300' }), { ...DEFAULT_SETTINGS, maxImageArchiveBytes: 5000, maxImageEntryBytes: 300 }],
    ['a size limit that is no whole positive number is ignored', JSON.stringify({ maxImageArchiveBytes: -1, maxImageEntryBytes: 'x' }), DEFAULT_SETTINGS],
  ])('%s', async (_label, body, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    configBody = body;
    await loadSettings(`${base}/config.json`);
    expect(getSettings()).toEqual(expected);
    vi.restoreAllMocks();
  });

  it('keeps the defaults when config.json is missing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A missing file does not reject: the promise resolves with the settings in effect, so the app
    // can start without one.
    expect(await loadSettings(`${base}/missing.json`)).toEqual(DEFAULT_SETTINGS);
    vi.restoreAllMocks();
  });
});

describe('dialogs and toasts of the memory platform', () => {
  it('records the calls and answers confirmations in order', async () => {
    const mem = createMemoryPlatform();
    setPlatform({ dialogs: mem.dialogs });
    // Prepared answers are used up in order. The first confirmation takes this false; the second
    // finds none left and gets the default, true.
    mem.dialogs.confirmAnswers.push(false);
    const { alertWarn, confirmDialog, toast } = await import('../../../src/platform');
    await alertWarn('Sem conexão com a internet!');
    expect(await confirmDialog('Sair do Zembral?', 'Atenção', ['SIM', 'NÃO'])).toBe(false);
    expect(await confirmDialog('De novo?', 'Atenção')).toBe(true);
    toast('Pedido enviado', { color: 'green', timeout: 2000 });
    // The record holds the values after defaults were filled in: the warning's title and the
    // second confirmation's buttons were not passed above.
    expect(mem.dialogs.calls).toEqual([
      { kind: 'alertWarn', text: 'Sem conexão com a internet!', title: 'Atenção' },
      { kind: 'confirmDialog', text: 'Sair do Zembral?', title: 'Atenção', buttons: ['SIM', 'NÃO'] },
      { kind: 'confirmDialog', text: 'De novo?', title: 'Atenção', buttons: ['SIM', 'NÃO'] },
      { kind: 'toast', text: 'Pedido enviado', options: { color: 'green', timeout: 2000 } },
    ]);
    // The shared platform object hands out the registered instance itself, so calls made through
    // the helpers land in this record.
    expect(platform.dialogs).toBe(mem.dialogs);
  });
});
