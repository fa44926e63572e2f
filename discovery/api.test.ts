/*
 * Drives the request helpers against a test server and judges them by the requests it records as
 * well as by the value or error the caller gets. One server serves the whole file; before each
 * test its record is emptied and its answer set back to a plain success, so a test that needs
 * other answers installs its handler before it calls a helper. The groups go from address encoding
 * through paging and retries to the merging of default headers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addQueryParametersToUrl,
  apiGet,
  apiList,
  generateApiMethodsWithDefaultHeaders,
} from './api';
import { eventually, startTestServer, type TestServer } from './testing/server';

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await startTestServer();
  origin = server.origin;
});
afterAll(() => server.close());

beforeEach(() => {
  // The record outlives a test, so without this the exact lists and counts below would include
  // requests of earlier tests.
  server.requests.length = 0;
  server.handle(() => ({ body: { ok: true } }));
  // Keeps the final warning of `apiList` out of the output and records it, so that tests can count
  // it.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Done here rather than in the test that fakes the timers, so that a failed assertion there does
  // not leave later tests with a setTimeout that never fires.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const urls = () => server.requests.map((r) => r.url);

describe('addresses', () => {
  // Each row holds a title, the path given and the path expected at the server. An address that is
  // already escaped is escaped again, because "%" itself becomes "%25".
  it.each([
    ['a blank', '/clips/a b', '/clips/a%20b'],
    ['"%2F"', '/clips/a%2Fb', '/clips/a%252Fb'],
    ['a letter beyond ASCII as UTF-8 bytes', '/clips/ä', '/clips/%C3%A4'],
    ['none of the characters that stay', "/k-_.!~*'();:@&=+$,/x", "/k-_.!~*'();:@&=+$,/x"],
  ])('encodes %s', async (_, path, sent) => {
    await expect(apiGet(`${origin}${path}`)).resolves.toEqual({ ok: true });
    expect(urls()).toEqual([sent]);
  });

  it('fails without sending on an address that is not valid Unicode, also in a listing', async () => {
    // The lone surrogate makes encodeURI throw. `apiList` encodes before its try block, so this
    // error is not retried; inside it, the default 20 tries would cost 19 pauses of 500 ms.
    await expect(apiGet(`${origin}/bad\uD800`)).rejects.toBeInstanceOf(URIError);
    await expect(apiList(`${origin}/bad\uD800`)).rejects.toBeInstanceOf(URIError);
    expect(server.requests).toHaveLength(0);
  });

  it('sends a parameter that the address holds twice once, in the place of its first pair', async () => {
    // Setting `id` changes the first pair and removes the second. The blank is first escaped as
    // "%20" and then becomes "+", because any set writes the whole query anew.
    await apiGet(`${origin}/q?id=1&name=a b&id=2`, { id: 'new', extra: 7 });
    expect(urls()).toEqual(['/q?id=new&name=a+b&extra=7']);
  });

  it('leaves the query alone when no parameter is set', () => {
    // An empty record sets nothing, so "%20" survives; parsing alone still lower-cases the scheme
    // and host.
    expect(addQueryParametersToUrl('HTTP://Host.test/a?x=a%20b', {})).toBe(
      'http://host.test/a?x=a%20b',
    );
  });

  it('hands a relative address without params to the client unchanged, and fails with params', async () => {
    await apiGet('/rel path', undefined, { baseURL: origin });
    expect(urls()).toEqual(['/rel%20path']);

    // Even an empty record takes the path through `new URL`, which refuses a relative address;
    // only null or undefined params skip it.
    await expect(apiGet('/rel path', {}, { baseURL: origin })).rejects.toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(1);
  });
});

describe('apiList', () => {
  it('fetches the second page before the max test, with the token appended directly', async () => {
    // The token goes straight onto the path, so the second address starts with "/listp" and misses
    // this prefix.
    server.handle((request) =>
      request.url.startsWith('/list?')
        ? { body: { data: [1, 2, 3], nextToken: 'p/2' } }
        : { body: { data: [4, 5] } },
    );

    // The first page already holds three items against a max of 2, yet max is tested only after a
    // further page, and nothing is cut: all five come back.
    await expect(apiList(`${origin}/list`, 2, 20, { q: 'x' })).resolves.toEqual([1, 2, 3, 4, 5]);
    expect(urls()).toEqual(['/list?q=x', '/listp%2F2?q=x']);
  });

  it('repeats a listing whose third page fails from the first page, without duplicates', async () => {
    let failed = false;
    server.handle((request) => {
      // The first page has no digit in its address, so the empty match counts as page 1.
      const page = request.url.match(/^\/items(\d?)/)?.[1] || '1';
      if (page === '3' && !failed) {
        failed = true;
        return { status: 500 };
      }
      // Page 3 has no entry here, so its answer carries no token and the listing ends.
      const next = { '1': '2', '2': '3' }[page];
      return { body: { data: [`${page}a`, `${page}b`], nextToken: next } };
    });

    const items = await apiList(
      `${origin}/items`,
      undefined,
      20,
      { q: 'x' },
      {
        headers: { 'X-Run': 'r' },
      },
    );
    expect(items).toEqual(['1a', '1b', '2a', '2b', '3a', '3b']);
    // The failure on page 3 throws away the four items gathered so far; keeping them would give 1a
    // to 2b twice.
    expect(urls()).toEqual([
      '/items?q=x',
      '/items2?q=x',
      '/items3?q=x',
      '/items?q=x',
      '/items2?q=x',
      '/items3?q=x',
    ]);
    expect(server.requests.every((r) => r.headers['x-run'] === 'r')).toBe(true);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('gives up after 20 runs 500 ms apart with one warning and the last error', async () => {
    // Only the timeout functions are faked, so the requests to the server still complete on their
    // own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => ({ status: 503 }));

    const listing = apiList(`${origin}/all items`, undefined, undefined, { q: 'x' });
    // A handler is attached at once and turns the rejection into a value, so it cannot surface as
    // an unhandled rejection while the loop is still running.
    const outcome = listing.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // Twenty runs have 19 pauses between them. Each pass waits until the failed run has set its
    // timer, shows that it is still pending after 499 ms and lets it fire at 500.
    for (let run = 1; run < 20; run++) {
      await eventually(() => expect(vi.getTimerCount()).toBe(1));
      expect(server.requests).toHaveLength(run);
      vi.advanceTimersByTime(499);
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(vi.getTimerCount()).toBe(0);
    }

    await expect(outcome).resolves.toMatchObject({ response: { status: 503 } });
    expect(server.requests).toHaveLength(20);
    expect(console.warn).toHaveBeenCalledOnce();
    // The warning carries the encoded address without the query parameters.
    expect(console.warn).toHaveBeenCalledWith('no list result', `${origin}/all%20items`);
  });
});

describe('generateApiMethodsWithDefaultHeaders', () => {
  const defaults = { Authorization: 'Bearer default', 'X-Client': 'default' };
  const caller = { headers: { 'X-Client': 'caller' } };

  // The list row allows a single try, so a failing request would show at once instead of being
  // repeated.
  it.each([
    ['apiGet', 'GET', '', (api: Api) => api.apiGet(`${origin}/h`, undefined, caller)],
    ['apiDelete', 'DELETE', '', (api: Api) => api.apiDelete(`${origin}/h`, undefined, caller)],
    [
      'apiPost',
      'POST',
      '{"a":1}',
      (api: Api) => api.apiPost(`${origin}/h`, { a: 1 }, undefined, caller),
    ],
    [
      'apiList',
      'GET',
      '',
      (api: Api) => api.apiList(`${origin}/h`, undefined, 1, undefined, caller),
    ],
  ])(
    '%s sends the default headers with the caller value winning',
    async (_, method, body, call) => {
      const getHeaders = vi.fn(async () => defaults);
      await call(generateApiMethodsWithDefaultHeaders(getHeaders));

      expect(getHeaders).toHaveBeenCalledOnce();
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]).toMatchObject({
        method,
        body,
        headers: { authorization: 'Bearer default', 'x-client': 'caller' },
      });
      // The merge must build a new headers object; writing into the caller's would leak the
      // default authorization into later uses of that config.
      expect(caller.headers).toEqual({ 'X-Client': 'caller' });
    },
  );

  it('sends nothing when the default headers cannot be had, and fails with their error', async () => {
    const failure = new Error('signed out');
    const api = generateApiMethodsWithDefaultHeaders(() => Promise.reject(failure));

    await expect(api.apiGet(`${origin}/h`)).rejects.toBe(failure);
    // The headers are awaited before `apiList` starts, so their failure is outside its retries and
    // arrives as the same error object.
    await expect(api.apiList(`${origin}/h`)).rejects.toBe(failure);
    expect(server.requests).toHaveLength(0);
  });
});

type Api = ReturnType<typeof generateApiMethodsWithDefaultHeaders>;
