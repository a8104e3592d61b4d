/**
 * Types serve.mjs for TypeScript callers; serveStatic's promise resolves once the server is
 * listening.
 */
export function serveStatic(
  root: string,
  port?: number,
  extra?: Record<string, string>,
): Promise<{ url: string; close(): Promise<void> }>;

export function pickEncoding(header: string | undefined | null): 'br' | 'gzip' | null;

export function isHashedAsset(path: string): boolean;
