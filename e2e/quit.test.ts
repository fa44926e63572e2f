// Quitting the stand-in as `npm start` runs it: SIGINT and SIGTERM end every converter still
// there, the running one and one being stopped, even while they are blocked on their input.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SOCKET_PATH,
  LAUNCH_PARAM,
  LAUNCH_PREFIX,
} from '../host/shell/bridgeProtocol';
import {
  processesMentioning,
  untilRunning,
  writeStubbornConverter,
} from '../host/testing/processes';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// A stream server that takes connections and never answers: its converters wait for ever.
const sockets = new Set<Socket>();
/**
 * Accepted sockets are kept so that `afterAll` can destroy them: `close` stops the listening but
 * leaves open connections alive.
 */
const deaf = createServer((socket) => void sockets.add(socket));
let stream = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port. `address()` knows it once the server listens, so
  // `stream` is filled in here and not at load time.
  await new Promise<void>((done) => deaf.listen(0, '127.0.0.1', done));
  stream = `http://127.0.0.1:${(deaf.address() as AddressInfo).port}/master.m3u8`;
});

afterAll(() => {
  for (const socket of sockets) socket.destroy();
  deaf.close();
});

/** The built stand-in without a display: it prints the window's address. */
async function startStandin(downloads: string, ffmpeg: string) {
  // A copy, so that the deletions below leave the test process's own environment as it is.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VANDRIX_DOWNLOADS: downloads,
    VANDRIX_FFMPEG: ffmpeg,
  };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'VANDRIX_START_URL']) delete env[name];
  const child = spawn(process.execPath, [join(root, 'dist', 'host', 'standin.cjs')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Subscribed right after the spawn, so that an early exit is not missed. The code is null when a
  // signal killed the process, which sets that case apart from an orderly exit with 0.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const url = await new Promise<URL>((done, fail) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      // The address may arrive split over several chunks, so the search runs over everything
      // written so far.
      out += chunk;
      const m = /^(http\S+#\S+)$/m.exec(out);
      if (m) done(new URL(m[1]));
    });
    // An end before the address rejects with the output instead of leaving the test waiting. Once
    // the address was found, this rejection has no effect.
    void exited.then(() => fail(new Error(`The stand-in ended: ${out}`)));
  });
  return { child, url, exited };
}

/** Connects as the window's page, the way its bridge script does. */
async function connectAsWindow(url: URL): Promise<WebSocket> {
  const code = new URLSearchParams(url.hash.slice(1)).get(LAUNCH_PARAM);
  // The launch code travels as a second subprotocol. The `ws` client sends no Origin header unless
  // told to, so the page's own origin is set.
  const ws = new WebSocket(
    `ws://${url.host}${BRIDGE_SOCKET_PATH}`,
    [BRIDGE_PROTOCOL, `${LAUNCH_PREFIX}${code}`],
    {
      origin: url.origin,
    },
  );
  await new Promise((done, fail) => {
    ws.once('open', done);
    ws.once('error', fail);
  });
  return ws;
}

describe('quitting the stand-in', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('with %s ends every converter', async (signal) => {
    const downloads = await mkdtemp(join(tmpdir(), 'vandrix-e2e-quit-'));
    const stubborn = writeStubbornConverter(downloads);
    const running = (count: number) => untilRunning(downloads, count);
    try {
      const standin = await startStandin(downloads, stubborn);
      const ws = await connectAsWindow(standin.url);
      const submit = (id: string) =>
        ws.send(JSON.stringify({ t: 'send', channel: 'video:submit', args: [stream, id] }));
      // The second submit replaces the first job. Waiting for one process before sending it makes
      // sure that there is a converter to stop, and two processes at once mean that both cases
      // exist when the signal comes.
      submit('stopped');
      await running(1);
      submit('running');
      await running(2);
      standin.child.kill(signal);
      expect(await standin.exited).toBe(0);
      await new Promise((r) => setTimeout(r, 200));
      expect(processesMentioning(downloads)).toEqual([]);
    } finally {
      await rm(downloads, { recursive: true, force: true });
    }
  });
});
