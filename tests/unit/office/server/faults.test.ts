/*
 * Plants faults in a running office through the control client, then compares what an HTTP client
 * sees with what the office stored. Some faults answer in place of the route, so no order is kept.
 * Others spoil the reply after the route has run, so the order is kept although the client cannot
 * tell. Many of the faults have no `times` limit, and the tests depend on the reset after each one
 * to remove them along with the stored orders and counts.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startOffice, type Office } from '../../../../office/server.js';
import { OfficeControl } from '../../../../office/control/client.js';
import { mangleFirstRecord } from '../../../../office/faults.js';
import { STUB_FEED, STUB_LOGIN, stubModule } from './stubCompany.js';

/**
 * Holding and user id as the stub builds them from seed 4. Both servers and resets here use that
 * seed, or the paths would belong to someone else.
 */
const USER = 'h4q/u4x7';
let office: Office;
let control: OfficeControl;

beforeAll(async () => {
  office = await startOffice({ companyModule: stubModule, seed: 4 });
  control = new OfficeControl(office.url);
});
afterAll(() => office.close());
afterEach(() => control.reset({ seed: 4 }));

const orderUrl = () => `${office.officeBase}/api/ruvo/post/order/${USER}`;
const feedUrl = () => `${office.dataBase}/api/ruvo/customers/u4x7/0`;
/**
 * Sends the smallest order these tests need: a key and one item. The optional signal lets a caller
 * give up on a reply that never comes.
 */
const postOrder = (idsale: string, signal?: AbortSignal) =>
  fetch(orderUrl(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ idsale, produtos: [{ codigo_produto: 'P1', qtde_pedido: 1 }] }),
    signal,
  });
const storedOrders = async () => (await control.received()).orders.map((o) => o.idsale);

describe('faults that answer in place of the route', () => {
  it('hang: no answer, the client time-out ends the request', async () => {
    await control.addFault({ method: 'POST', path: '/api/ruvo/post/order/', kind: 'hang', times: 1 });
    // The client has to end this request itself, as the server sends nothing. The error text
    // depends on the runtime, so either word will do.
    await expect(postOrder('S-1', AbortSignal.timeout(300))).rejects.toThrow(/timeout|abort/i);
    expect(await storedOrders()).toEqual([]);
    // The request is counted although its order was not stored, so the count shows what arrived
    // and not what was kept.
    expect((await control.counts()).counts.order).toBe(1);
    // Used up: the next post goes through.
    expect(await (await postOrder('S-1')).text()).toBe('S-1');
  });

  it('delay: the answer comes, late', async () => {
    // This path names the server prefix, while the others here leave it out. Both forms match the
    // same route.
    await control.addFault({ path: '/office/api/ruvo/post/order/', kind: 'delay', ms: 300 });
    const started = Date.now();
    expect(await (await postOrder('S-2')).text()).toBe('S-2');
    // Ten milliseconds of slack, as a timer and `Date.now()` need not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await storedOrders()).toEqual(['S-2']);
  });

  it.each([
    ['an error status', { kind: 'status', status: 503, body: 'Service Unavailable' } as const, 503, 'Service Unavailable', 'text/plain'],
    ['an HTML error page with 200', { kind: 'html' } as const, 200, '<!DOCTYPE html>', 'text/html'],
    ['the refusal "0"', { kind: 'refuse' } as const, 200, '0', 'text/plain'],
  ])('%s, with nothing stored', async (_label, fault, status, body, type) => {
    await control.addFault({ method: 'POST', path: '/api/ruvo/post/order/', ...fault });
    const res = await postOrder('S-3');
    expect(res.status).toBe(status);
    // Only the beginning is compared, because the HTML page is longer than its first tag.
    expect((await res.text()).startsWith(body)).toBe(true);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await storedOrders()).toEqual([]);
  });

  // Bodies that are valid JSON but hold no user. The last one is two quote characters, the JSON
  // form of an empty string, and must arrive exactly so.
  it.each([['false'], ['0'], ['""']])('user_auth answering %s', async (body) => {
    await control.addFault({ path: '/api/ruvo/user_auth/', kind: 'reply', body, contentType: 'application/json' });
    const digest = createHash('sha256').update(STUB_LOGIN.password).digest('hex');
    const res = await fetch(`${office.dataBase}/api/ruvo/user_auth/1/${STUB_LOGIN.email}/${digest}`);
    expect(await res.text()).toBe(body);
  });

  it('a faulted answer still carries the CORS headers the browser needs to read it', async () => {
    await control.addFault({ path: '/api/ruvo/test_conn', kind: 'status', status: 500 });
    const res = await fetch(`${office.dataBase}/api/ruvo/test_conn`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.status).toBe(500);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('faults on the reply of a route that ran', () => {
  it('otherKey: the order is kept, the reply names another one', async () => {
    // Gives the fault an earlier order to name: without a `key` it answers with this one. A given
    // `key` is sent as it stands, even if no such order exists.
    await postOrder('S-10');
    await control.addFault({ path: '/api/ruvo/post/order/', kind: 'otherKey', times: 1 });
    expect(await (await postOrder('S-11')).text()).toBe('S-10');
    await control.addFault({ path: '/api/ruvo/post/order/', kind: 'otherKey', key: 'S-999', times: 1 });
    expect(await (await postOrder('S-12')).text()).toBe('S-999');
    expect(await storedOrders()).toEqual(['S-10', 'S-11', 'S-12']);
  });

  it.each([
    ['padded', '  S-20 \n'],
    ['quoted', '"S-20"'],
  ] as const)('%s key', async (kind, expected) => {
    await control.addFault({ path: '/api/ruvo/post/order/', kind });
    // `text()` trims nothing, so the spaces, the line break and the quotes reach the client. The
    // stored key below stays plain, since only the reply is altered.
    const text = await (await postOrder('S-20')).text();
    expect(text).toBe(expected);
    expect(text).not.toBe('S-20');
    expect(await storedOrders()).toEqual(['S-20']);
  });

  it('drop: the connection breaks part-way through the reply; the repost gets the same key', async () => {
    await control.addFault({ method: 'POST', path: '/api/ruvo/post/order/', kind: 'drop', times: 1 });
    // `fetch` resolves as soon as the headers are in, so the broken connection shows only when the
    // body is read.
    const res = await postOrder('S-30');
    await expect(res.text()).rejects.toThrow();
    expect(await storedOrders()).toEqual(['S-30']);
    // The client cannot know that its order was stored, so it sends it again. The office finds the
    // key, answers with it and keeps one order, while the count goes up to two.
    expect(await (await postOrder('S-30')).text()).toBe('S-30');
    expect(await storedOrders()).toEqual(['S-30']);
    expect((await control.counts()).counts.order).toBe(2);
  });

  it('drop on a feed: part of the body arrives, then the body fails', async () => {
    await control.addFault({ method: 'GET', path: '/data/api/ruvo/customers/', kind: 'drop', fraction: 0.5 });
    const res = await fetch(feedUrl());
    expect(res.status).toBe(200);
    // The header announces the full length although only part of it follows, and that is how the
    // client notices the loss.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(STUB_FEED));
    const reader = res.body!.getReader();
    const received: number[] = [];
    await expect(
      (async () => {
        // Reads until the connection breaks. A normal end would return, and the expectation of a
        // rejection would then fail.
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          // Collected chunk by chunk, because `text()` would reject and lose the part that did
          // arrive.
          received.push(...value);
        }
      })(),
    ).rejects.toThrow();
    // Half of the bytes, not of the characters, rounded down. The feed has 66 characters but 67
    // bytes, as `ç` takes two in UTF-8, so 33 bytes arrive.
    expect(received.length).toBe(Math.floor(Buffer.byteLength(STUB_FEED) / 2));
  });

  // `short` cuts off the last field with its separator (`^SP` is gone), while `extra` adds an
  // empty field at the end.
  it.each([
    ['short', '001^Mercado Bom Preço'],
    ['extra', '001^Mercado Bom Preço^SP^'],
  ] as const)('malformed feed record (%s): only the first record changes', async (how, first) => {
    // A regular expression over the whole path, prefix included. It is anchored at `/0`, so only
    // the first page of the feed is hit.
    await control.addFault({ method: 'GET', pattern: '^/data/api/ruvo/customers/[^/]+/0$', kind: 'malformed', how });
    const records = (await (await fetch(feedUrl())).text()).split('&&');
    expect(records[0]).toBe(first);
    expect(records.slice(1)).toEqual(STUB_FEED.split('&&').slice(1));
  });

  // Shortening needs a separator to cut at, so `abc` stays as it is. An empty page stays empty
  // both ways, or it would turn into a record.
  it('mangleFirstRecord leaves an empty feed page and a one-field record alone when shortening', () => {
    expect(mangleFirstRecord('', 'short')).toBe('');
    expect(mangleFirstRecord('', 'extra')).toBe('');
    expect(mangleFirstRecord('abc', 'short')).toBe('abc');
    expect(mangleFirstRecord('a^b', 'extra')).toBe('a^b^');
  });
});

describe('fault matching', () => {
  it('applies by method, path and count, and never to the control interface', async () => {
    await control.addFault({ method: 'GET', path: '/api/ruvo/post/order/', kind: 'refuse' });
    // If this fault took hold, the control calls further down would be answered with 500 and the
    // test would fail there.
    await control.addFault({ pattern: '/__control/', kind: 'status', status: 500 });
    await control.addFault({ path: '/office/', kind: 'status', status: 502, times: 2 });
    // A GET fault leaves the POST alone; the /office/ fault catches it twice, then stops.
    expect((await postOrder('S-40')).status).toBe(502);
    expect((await postOrder('S-40')).status).toBe(502);
    expect(await (await postOrder('S-40')).text()).toBe('S-40');
    // The data server is another prefix.
    expect((await fetch(`${office.dataBase}/api/ruvo/test_connection`)).status).toBe(200);
    // The `/office/` fault has been used twice and is gone from the list. The other two never
    // matched a request and remain.
    expect(await control.faults()).toHaveLength(2);
    await control.clearFaults();
    expect(await control.faults()).toEqual([]);
  });

  it('a preflight is not taken by a fault without a method', async () => {
    await control.addFault({ path: '/api/ruvo/post/order/', kind: 'refuse', times: 1 });
    const pre = await fetch(orderUrl(), {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    // The fault can be used once only. Had the preflight taken it, this post would be answered
    // "S-50" and not "0".
    expect(await (await postOrder('S-50')).text()).toBe('0');
  });

  // An unknown kind, no path or pattern, a delay without its length, a status fault with 200, an
  // unknown `how`, and a pattern that is no valid regular expression.
  it.each([
    [{ kind: 'explode', path: '/x' }],
    [{ kind: 'refuse' }],
    [{ kind: 'delay', path: '/x' }],
    [{ kind: 'status', path: '/x', status: 200 }],
    [{ kind: 'malformed', path: '/x', how: 'sideways' }],
    [{ kind: 'refuse', pattern: '(' }],
  ])('refuses a bad fault %j', async (fault) => {
    // The cast gets the wrong shapes past the type checker. It is the server that refuses them,
    // and the client throws an error that carries the 400.
    await expect(control.addFault(fault as never)).rejects.toThrow(/400/);
  });
});
