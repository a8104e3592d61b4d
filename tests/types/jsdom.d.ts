// The little of jsdom the Node tests use: a window for the HTML-to-PDF conversion.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: Record<string, unknown>);
    readonly window: Window & typeof globalThis;
  }
}
