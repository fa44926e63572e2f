// The bridge socket alone, on a real page server: a failing listener or request handler is
// logged in short and answered, and the socket goes on serving the page.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SOCKET_PATH,
  LAUNCH_PREFIX,
  type MainFrame,
} from './bridgeProtocol';
import { createBridgeSocket } from './bridgeSocket';
import { startPageServer, type PageServer } from './pageServer';

/**
 * Runs the bridge socket against a real page server with a plain `ws` client in the window's
 * place, and makes its listener and request handler throw values that are hard to put into a log
 * line. The page server is shared by the cases; each case opens its own bridge, link and client,
 * then checks what was heard, answered and logged.
 */
let pageDir: string;
let page: PageServer;
beforeAll(async () => {
  pageDir = await mkdtemp(join(tmpdir(), 'vandrix-bridge-'));
  await writeFile(join(pageDir, 'index.html'), '<!doctype html>');
  page = await startPageServer({ pageDir, bridgeCode: Buffer.from(''), pageSettings: {} });
});
afterAll(async () => {
  await page?.close();
  await rm(pageDir, { recursive: true, force: true });
});

/**
 * 1 << 20 is 1,048,576 characters, far above the 1000 that the checks below allow for an answer or
 * a log line.
 */
const huge = 'x'.repeat(1 << 20);
/**
 * Turning this value into text recurses once per level, so describing it carelessly would overflow
 * the stack and throw a second time.
 */
const deep = JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown;

describe('the bridge socket', () => {
  it.each([
    ['an error with a huge message', new Error(huge)],
    ['a deep array', deep],
    ['a stack overflow', new RangeError('Maximum call stack size exceeded')],
  ])('stays up when a listener and a request handler throw %s', async (_c, thrown) => {
    const logged: string[] = [];
    const heard: unknown[][] = [];
    const bridge = createBridgeSocket<string>({
      page,
      console: { error: (...a: unknown[]) => logged.push(a.map(String).join(' ')) },
      onMessage(_owner, channel, args) {
        heard.push([channel, ...args]);
        throw thrown;
      },
      onRequest(_owner, name) {
        if (name === 'deleteTestOutput') throw thrown;
        return '/downloads';
      },
      onDisconnect: () => undefined,
    });
    const link = bridge.open('window');
    // Must be set before the client connects: the upgrade compares its Origin header with this
    // value and answers 403 while they differ.
    link.pageOrigin = page.origin;
    const ws = new WebSocket(
      page.origin.replace('http', 'ws') + BRIDGE_SOCKET_PATH,
      [BRIDGE_PROTOCOL, `${LAUNCH_PREFIX}${link.launchCode}`],
      { headers: { origin: page.origin } },
    );
    const answers: MainFrame[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(String(d)) as MainFrame));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'send', channel: 'video:submit', args: ['a', 'b', 'surplus'] }));
    ws.send(JSON.stringify({ t: 'send', channel: 'video:stop', args: [1, 2, 3] }));
    ws.send(JSON.stringify({ t: 'req', id: 1, name: 'deleteTestOutput' }));
    ws.send(JSON.stringify({ t: 'req', id: 2, name: 'downloadsPath' }));
    // The frames go out in order on one socket, so once both answers are here the two `send`
    // frames have been heard as well.
    await expect.poll(() => answers.filter((f) => f.t === 'res').length).toBe(2);

    expect(heard).toEqual([['video:submit', 'a', 'b'], ['video:stop']]);
    const [failed, answered] = answers.filter((f) => f.t === 'res');
    expect(failed).toMatchObject({ id: 1, ok: false });
    expect(JSON.stringify(failed).length).toBeLessThan(1000);
    expect(answered).toEqual({ t: 'res', id: 2, ok: true, value: '/downloads' });
    // Two throwing `onMessage` calls and one failed request make three lines; the answered request
    // adds none.
    expect(logged).toHaveLength(3);
    expect(logged.filter((l) => l.length > 1000)).toEqual([]);
    ws.close();
    bridge.close();
  });
});
