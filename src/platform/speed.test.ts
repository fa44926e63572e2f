// The speed probe against a real HTTP server on 127.0.0.1.
// The test itself runs in Node; only the code under test is the page's.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createSpeedProbe } from './speed';

const CHUNK = Buffer.alloc(64 * 1024, 7);
const CHUNKS = 64; // 4 MiB

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/missing') return void res.writeHead(404).end('no');
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    let sent = 0;
    const more = () => {
      while (sent < CHUNKS && !res.destroyed) {
        sent++;
        if (!res.write(CHUNK)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('speed probe', () => {
  it.each([
    ['stops after the size', 500000, 500000, CHUNK.length * CHUNKS - 1],
    ['reads the whole body without a size', 0, CHUNK.length * CHUNKS, CHUNK.length * CHUNKS],
  ])('%s', async (_case, size, least, most) => {
    const result = await createSpeedProbe().measure(`${base}/blob`, size);
    expect(result.bytes).toBeGreaterThanOrEqual(least);
    expect(result.bytes).toBeLessThanOrEqual(most);
    expect(result.mbps).toBeGreaterThan(0);
    expect(result.mbps).toBeCloseTo((result.bytes * 8) / (result.milliseconds * 1000), 1);
  });

  it('fails on a status outside success', async () => {
    await expect(createSpeedProbe().measure(`${base}/missing`, 1000)).rejects.toThrow(/404/);
  });
});
