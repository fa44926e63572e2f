// The HTTP client's failures against a real HTTP server on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getJson, HttpError } from './http';

const TOKEN = 'secret-token-of-the-user';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/late') return void setTimeout(() => res.end('{}'), 300);
    res.writeHead(req.url === '/ok' ? 200 : 401, { 'Content-Type': 'application/json' });
    res.end('{"a":1}');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('getJson failures', () => {
  it('answers the body of a 2xx', async () => {
    await expect(getJson(`${base}/ok`)).resolves.toEqual({ a: 1 });
  });

  it.each([
    ['a refused status', '/refused', {}, 401, /failed: status 401$/],
    ['a time-out', '/late', { timeout: 50 }, undefined, /failed: /],
  ])('%s is an HttpError without the request headers', async (_, path, options, status, text) => {
    const error = await getJson(`${base}${path}`, {
      ...options,
      headers: { Authorization: TOKEN },
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(status);
    expect((error as HttpError).message).toMatch(new RegExp(`^GET ${base}${path} `));
    expect((error as HttpError).message).toMatch(text);
    expect(inspect(error, { depth: 10 })).not.toContain(TOKEN);
  });
});
