/*
 * Checks, on plain values and without starting an office, how arguments become options, how a
 * login digest is hidden in a logged URL, and which origins are let in. The tests share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseCli } from '../../../../office/cli.js';
import { maskedUrl, originAllowed } from '../../../../office/server.js';

describe('office command line', () => {
  it('defaults to the small demo company on port 3100', () => {
    expect(parseCli([])).toEqual({ size: 'small', seed: 1, port: 3100, quiet: false });
  });

  // Numbers arrive as text and must come out as numbers. Options left out keep their defaults, as
  // seed 1 and port 3100 do in the second row.
  it.each([
    [['--size', 'large', '--seed', '42', '--port', '0'], { size: 'large', seed: 42, port: 0, quiet: false }],
    [['--size=medium', '--quiet'], { size: 'medium', seed: 1, port: 3100, quiet: true }],
  ])('reads %j', (argv, expected) => {
    expect(parseCli(argv)).toEqual(expected);
  });

  // 70000 lies above 65535, the highest TCP port.
  it.each([
    [['--size', 'huge']],
    [['--seed', 'abc']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--bogus']],
  ])('refuses %j', (argv) => {
    expect(() => parseCli(argv)).toThrow();
  });
});

describe('request log and origins', () => {
  // Only the digest is replaced: a query string behind it stays.
  it.each([
    ['/data/api/ruvo/user_auth/1/ana%40x.com/abcdef0123', '/data/api/ruvo/user_auth/1/ana%40x.com/***'],
    ['/data/api/ruvo/user_auth/2/a@b.c/ff?x=1', '/data/api/ruvo/user_auth/2/a@b.c/***?x=1'],
    ['/data/api/ruvo/customers/u1/0', '/data/api/ruvo/customers/u1/0'],
  ])('masks the digest of %s', (url, masked) => {
    expect(maskedUrl(url)).toBe(masked);
  });

  it('lets listed origins in besides the loopback ones', () => {
    expect(originAllowed('https://demo.zembral.test', ['https://demo.zembral.test'])).toBe(true);
    expect(originAllowed('https://demo.zembral.test')).toBe(false);
    expect(originAllowed('not a url')).toBe(false);
    // A request without an Origin header gives undefined here and is let in.
    expect(originAllowed(undefined)).toBe(true);
  });
});
