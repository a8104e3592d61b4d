export function serveStatic(
  root: string,
  port?: number,
  extra?: Record<string, string>,
): Promise<{ url: string; close(): Promise<void> }>;
