/*
 * Runs `scripts/start.mjs` as a child process and drives Chromium against the address it prints.
 * The child's output is gathered until both the address and the sample login have appeared, and
 * only then does the browser open that address, check the login screen and let the test read
 * `/config.json`. The child sits in a module variable so that `afterAll` can stop it even when the
 * test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { ROOT } from './support';

let child: ChildProcess | null = null;
afterAll(() => {
  child?.kill('SIGTERM');
});

describe('npm start', () => {
  it('prints the address and the sample login, and the login screen loads there', async () => {
    child = spawn(process.execPath, ['scripts/start.mjs', '--no-build', '--port', '0', '--office-port', '0'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 60_000);
      // Output comes in arbitrary chunks, so both patterns run on all the text so far, never on
      // one chunk.
      child!.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /Zembral is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m && /Sample representative: e-mail \S+@\S+ {2}password \S+/.test(out)) {
          clearTimeout(timer);
          resolve(m[1]!);
        }
      });
      child!.stderr!.on('data', (b: Buffer) => (out += b.toString()));
      // An exit after the promise has resolved, as on the final SIGTERM, changes nothing.
      child!.on('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
    });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(`${url}/`);
      await page.getByRole('button', { name: 'Acessar' }).waitFor();
      await expect(page.locator('#goFirst').innerText()).resolves.toMatch(/primeiro acesso/i);
      const config = await (await fetch(`${url}/config.json`)).json();
      expect(config.serverZembral).toMatch(/^http:\/\/127\.0\.0\.1:\d+/);
    } finally {
      await browser.close();
    }
  });
});
