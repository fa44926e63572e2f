// A real HTTP server on 127.0.0.1 for the tests: records every request and answers through a
// handler that each test sets.

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent (path and query, still encoded). */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as is. */
  body?: unknown;
}

export type Handler = (request: RecordedRequest, index: number) => Reply;

export interface TestServer {
  origin: string;
  requests: RecordedRequest[];
  /** Highest number of requests in flight at once. */
  maxInFlight: number;
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  let handler: Handler = () => ({ status: 404 });
  let inFlight = 0;
  const state: TestServer = {
    origin: '',
    requests: [],
    maxInFlight: 0,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  const server = createServer((req, res) => {
    inFlight++;
    state.maxInFlight = Math.max(state.maxInFlight, inFlight);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const index = state.requests.push(recorded) - 1;
      const reply = handler(recorded, index);
      const status = reply.status ?? 200;
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      res.writeHead(status, { 'content-type': 'application/json' });
      inFlight--;
      res.end(status === 204 ? undefined : text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/**
 * Waits until the check passes, polling on setImmediate. Unlike vi.waitFor it never moves fake
 * timers forward, so a test keeps the clock in its own hands.
 */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}
