// A browser for the benchmarks that no test driver watches: Debian's Chromium started
// here and spoken to over its DevTools pipe. Only the domains the benchmarks ask for
// are enabled (Runtime for the app's console, HeapProfiler, Profiler, Emulation): never
// the Network domain, whose recorder keeps every response body in the tab and would
// swell the memory that is measured.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

const BROWSER_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--lang=pt-BR',
  '--remote-debugging-pipe',
];

export class RawBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(r: Params): void; reject(e: Error): void }>();
  private readonly listeners: Array<(m: Message) => void> = [];
  private buffer = '';

  private constructor(private readonly proc: ChildProcess) {
    const out = proc.stdio[4] as Readable;
    out.setEncoding('utf8');
    out.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Message;
        this.buffer = this.buffer.slice(end + 1);
        this.receive(message);
      }
    });
  }

  /** Chromium on `profile` (kept between launches), headless. */
  static launch(profile: string): RawBrowser {
    // Chromium's sandbox refuses to start as root (as the test driver also knows).
    const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const proc = spawn(process.env.CHROMIUM_PATH || '/usr/bin/chromium', [...BROWSER_ARGS, ...sandbox, `--user-data-dir=${profile}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    return new RawBrowser(proc);
  }

  get pid(): number {
    return this.proc.pid ?? 0;
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) pending?.reject(new Error(message.error.message));
      else pending?.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  send<R = Params>(method: string, params: Params = {}, sessionId?: string): Promise<R> {
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: Params) => void, reject });
      (this.proc.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  on(listener: (m: Message) => void): void {
    this.listeners.push(listener);
  }

  /** A new tab at a phone's size, touch, pt-BR, in the representatives' time zone. */
  async newPage(): Promise<RawPage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new RawPage(this, sessionId);
    await page.send('Runtime.enable');
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 915, deviceScaleFactor: 2, mobile: true });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page.send('Emulation.setTimezoneOverride', { timezoneId: 'America/Sao_Paulo' });
    await page.send('Emulation.setLocaleOverride', { locale: 'pt-BR' });
    return page;
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.proc.exitCode !== null) resolve();
      else this.proc.once('exit', () => resolve());
    });
    await this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

export class RawPage {
  /** The app's console lines, as they come. */
  private readonly consoleListeners: Array<(text: string) => void> = [];
  /** Sessions of the tab's workers, once `attachWorkers` has been called. */
  readonly workers = new Map<string, string>();

  constructor(
    readonly browser: RawBrowser,
    readonly sessionId: string,
  ) {
    browser.on((m) => {
      if (m.method === 'Runtime.consoleAPICalled' && m.sessionId === sessionId) {
        const args = (m.params?.args ?? []) as Array<{ value?: unknown; description?: string }>;
        const text = args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' ');
        for (const listener of this.consoleListeners) listener(text);
      }
      if (m.method === 'Target.attachedToTarget' && m.sessionId === sessionId) {
        const info = m.params?.targetInfo as { type: string; url: string };
        const session = String(m.params?.sessionId);
        if (info.type === 'worker') {
          this.workers.set(session, info.url);
          // A worker started while the profiles run is profiled from its start.
          if (this.profiling) void this.startProfile(session).catch(() => undefined);
        }
      }
      if (m.method === 'Target.detachedFromTarget' && m.sessionId === sessionId && !this.profiling) {
        this.workers.delete(String(m.params?.sessionId));
      }
    });
  }

  send<R = Params>(method: string, params: Params = {}): Promise<R> {
    return this.browser.send<R>(method, params, this.sessionId);
  }

  onConsole(listener: (text: string) => void): void {
    this.consoleListeners.push(listener);
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor('document.readyState === "complete"');
  }

  /** The value of `expression`, awaited in the page. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<{ result: { value?: T }; exceptionDetails?: { exception?: { description?: string }; text: string } }>(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  }

  /** Waits until `expression` is true in the page, asking four times a second. */
  async waitFor(expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const ok = await this.evaluate<boolean>(`(() => { try { return !!(${expression}); } catch { return false; } })()`).catch(() => false);
      if (ok) return;
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  async click(selector: string): Promise<void> {
    await this.waitFor(`document.querySelector(${JSON.stringify(selector)})`);
    await this.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
  }

  /** Clicks the button whose text is `name`. */
  async clickButton(name: string, timeoutMs?: number): Promise<void> {
    const find = `[...document.querySelectorAll('button')].find((b) => b.textContent.trim().includes(${JSON.stringify(name)}))`;
    await this.waitFor(find, timeoutMs);
    await this.evaluate(`${find}.click()`);
  }

  /** Types into an input as a person would: its value, then the input event the screen listens to. */
  async fill(selector: string, value: string): Promise<void> {
    await this.waitFor(`document.querySelector(${JSON.stringify(selector)})`);
    await this.evaluate(
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); e.focus(); e.value = ${JSON.stringify(value)}; e.dispatchEvent(new Event('input', { bubbles: true })); })()`,
    );
  }

  /** The tab's JS heap in use after three garbage collections and a pause, MB. */
  async settledHeapMb(pauseMs = 2000): Promise<number> {
    for (let i = 0; i < 3; i++) await this.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    const heap = await this.send<{ usedSize: number }>('Runtime.getHeapUsage');
    return heap.usedSize / 1048576;
  }

  /** Attaches to the tab's workers (started before and after), so that they can be profiled. */
  async attachWorkers(): Promise<void> {
    await this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
  }

  private profiling = false;

  private async startProfile(session: string): Promise<void> {
    await this.browser.send('Profiler.enable', {}, session);
    await this.browser.send('Profiler.setSamplingInterval', { interval: 500 }, session);
    await this.browser.send('Profiler.start', {}, session);
  }

  /** Starts the CPU profiler in the tab and its workers, those attached and those to come. */
  async startProfiles(): Promise<void> {
    this.profiling = true;
    for (const session of [this.sessionId, ...this.workers.keys()]) await this.startProfile(session);
  }

  /** Stops the profilers and writes one .cpuprofile per thread into `dir`. */
  async stopProfiles(dir: string): Promise<string[]> {
    this.profiling = false;
    const files: string[] = [];
    const sessions: Array<[string, string]> = [[this.sessionId, 'page'], ...[...this.workers].map(([s, url]) => [s, url.split('/').pop() ?? 'worker'] as [string, string])];
    for (const [session, name] of sessions) {
      const { profile } = await this.browser.send<{ profile: unknown }>('Profiler.stop', {}, session).catch(() => ({ profile: null }));
      if (!profile) continue;
      const file = join(dir, `${files.length}-${name.replace(/[^A-Za-z0-9._-]/g, '_')}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      files.push(file);
    }
    return files;
  }
}
