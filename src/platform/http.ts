// HTTP over fetch with AbortController time-outs. Every call settles once, with the
// response's text or an error value; none rejects. Nothing here logs: addresses may
// carry secrets (the user_auth path holds the password digest).
import type { HttpOptions, HttpResult, HttpService } from './types';

function describe(err: unknown, timedOut: boolean): string {
  if (timedOut) return 'timeout';
  if (err instanceof Error) {
    // fetch's own errors name the failure, not the address; keep the cause's code.
    const cause = (err as { cause?: { code?: unknown } }).cause;
    const code = cause && typeof cause.code === 'string' ? ` (${cause.code})` : '';
    return `${err.name}: ${err.message}${code}`;
  }
  return String(err);
}

async function request(url: string, init: RequestInit, options: HttpOptions = {}): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    options.timeoutMs !== undefined && options.timeoutMs > 0
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs)
      : null;
  try {
    const res = await fetch(url, { ...init, headers: options.headers, signal: controller.signal });
    const text = await res.text();
    const contentType = res.headers.get('content-type')?.toLowerCase();
    return contentType ? { ok: res.ok, status: res.status, text, contentType } : { ok: res.ok, status: res.status, text };
  } catch (err) {
    // Some errors quote the address (an invalid URL): keep it out of the value.
    return { error: describe(err, timedOut).split(url).join('<address>') };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export const fetchHttp: HttpService = {
  get: (url, options) => request(url, { method: 'GET' }, options),
  post: (url, body, options) => request(url, { method: 'POST', body }, options),
  // The browser sets the multipart boundary itself.
  postForm: (url, form, options) => request(url, { method: 'POST', body: form }, options),
};

export function isHttpError(result: HttpResult): result is { error: string } {
  return 'error' in result;
}
