// Installing the app and its first visit: the manifest and icons the browser installs it
// with, the login opening on its own code only, and every screen still opening with no
// network once the service worker holds the app.
import { afterEach, describe, expect, it } from 'vitest';
import { firstAccess, go, signIn, startApp, type AppRun } from './support';

let run: AppRun | null = null;
afterEach(async () => {
  await run?.close();
  run = null;
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell the name. The IHDR chunk
  // follows, with four bytes of length and four of type, so the width is at 8 + 4 + 4 = 16 and the
  // height at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * May be absent, which the manifest standard treats as "any"; the sizes helper below does the
   * same.
   */
  purpose?: string;
}

describe('install', () => {
  it('the manifest is in pt-BR with 192 and 512 px icons and a maskable one, iOS has its icon, and Chromium finds nothing missing', async () => {
    run = await startApp({ office: false });
    const { page, appUrl, context } = run;
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the app's address. This fetch runs in
    // the test process, not in the page.
    const manifest = (await (await fetch(new URL(href!, appUrl))).json()) as {
      lang: string;
      description: string;
      icons: ManifestIcon[];
    };
    expect(manifest.lang).toBe('pt-BR');
    expect(manifest.description).toMatch(/pedidos.*com ou sem internet/i);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, appUrl));
      expect(res.status, icon.src).toBe(200);
      const [w, h] = pngSize(Buffer.from(await res.arrayBuffer()));
      // Compares the real pixels with the declared text, for example "192x192", so an icon that
      // declares several sizes in one entry would fail.
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    }
    // purpose is a list separated by spaces: an icon with "any maskable" counts for both calls,
    // and one without a purpose counts for "any".
    const sizes = (purpose: string) => manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    // arrayContaining lets the manifest offer further sizes beside these two.
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable').length).toBeGreaterThan(0);

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const appleRes = await fetch(new URL(apple!, appUrl));
    expect(pngSize(Buffer.from(await appleRes.arrayBuffer()))).toEqual([180, 180]);

    // Installability is asked of Chromium through its DevTools protocol, so this part needs a
    // Chromium browser.
    const cdp = await context.newCDPSession(page);
    const report = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    expect(report.installabilityErrors).toEqual([]);
  });
});

describe('first visit', () => {
  it('paints the logo before the script runs, and the login fetches no other screen', async () => {
    run = await startApp({ office: false });
    const { page, appUrl } = run;
    // The page as the server sends it, before any script: not blank.
    const html = await (await fetch(`${appUrl}/`)).text();
    // The s flag lets the dot cross line breaks, so the logo may stand on a later line than the
    // opening div.
    expect(html).toMatch(/<div id="app">.*<img src="\/images\/logo_login\.png"/s);

    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'Acessar' }).waitFor();
    // Waits until requests have settled, so a screen fetched late would still be in the list read
    // next.
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js')),
    );
    // Matches a screen's name, a hyphen and the build's suffix, as in /assets/First-Ab12.js.
    // Itinerar\w* covers the names that start that way. A new screen has to be added here to be
    // checked.
    const screens = /\/(Dashboard|First|SideMenu|OrderEditor|OrdersScreen|CustomerList|CustomerSheet|ProductCatalogue|MyData|SyncUpdates|Messages|FinanceCustomer|SaleInfo|Itinerar\w*)-[\w-]+\.js$/;
    // An empty list would satisfy the next check without proving anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((p) => screens.test(p))).toEqual([]);
    // Each screen is its own file, and the service worker keeps them all for offline starts.
    const precache = await (await fetch(`${appUrl}/sw.js`)).text();
    for (const name of ['Dashboard', 'OrderEditor', 'CustomerSheet', 'First', 'SideMenu']) {
      expect(precache, name).toMatch(new RegExp(`assets/${name}-[\\w-]+\\.js`));
    }
  });

  it('once installed, every screen opens with no network, loaded when first shown', async () => {
    run = await startApp();
    const r = run;
    await firstAccess(r);
    // Offline comes after the download, which needs the network, and before signing in, so the
    // screens' code has to come from what the service worker holds.
    await r.context.setOffline(true);
    await signIn(r);
    const routes: Array<[string, string]> = [
      ['/orders', '#screen-orders'],
      ['/customer', '#screen-customer'],
      ['/product', '#screen-product'],
      ['/finance_customer', '#screen-financeCustomer'],
      ['/messages', '#screen-messages'],
      ['/itineraries', '#screen-itineraries'],
      ['/mydata', '#screen-mydata'],
      ['/order/0/0', '#screen-order'],
      ['/dashboard', '#screen-dashboard'],
    ];
    for (const [path, screen] of routes) {
      await go(r.page, path);
      await r.page.locator(screen).waitFor({ timeout: 15_000 });
    }
    // After nine changes of route the menu is still in the page exactly once.
    await expect(r.page.locator('#slide-menu').count()).resolves.toBe(1);
  });
});
