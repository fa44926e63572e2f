// The Firebase Auth Emulator (firebase-tools, offline with a demo- project): started, seeded with
// the fixture accounts, asked to verify tokens, and stopped again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HLS_CACHE_DIR } from './hls';
import type { Account } from './fixtures';

export const AUTH_PROJECT_ID = 'demo-vandrix';
/** The port of testbed/firebase.json. */
export const DEFAULT_AUTH_PORT = 9399;

const here = dirname(fileURLToPath(import.meta.url));
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface Identity {
  uid: string;
  email: string | undefined;
}

export interface AuthEmulator {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** The account a token belongs to, or undefined when the emulator rejects it. */
  verify(token: string): Promise<Identity | undefined>;
  stop(): Promise<void>;
}

const toolkit = (url: string) => `${url}/identitytoolkit.googleapis.com/v1`;

async function post(url: string, body: unknown, admin: boolean): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(admin ? { authorization: 'Bearer owner' } : {}),
    },
    body: JSON.stringify(body),
  });
}

async function postOk(url: string, body: unknown): Promise<unknown> {
  const res = await post(url, body, true);
  const text = await res.text();
  if (!res.ok) throw new Error(`auth emulator: POST ${url} answered ${res.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

/** Creates the accounts with their passwords and the custom claim `role`. */
export async function seedAccounts(url: string, accounts: Account[]): Promise<void> {
  const base = toolkit(url);
  for (const a of accounts) {
    await postOk(`${base}/projects/${AUTH_PROJECT_ID}/accounts`, {
      localId: a.uid,
      email: a.email,
      password: a.password,
    });
    await postOk(`${base}/accounts:update`, {
      localId: a.uid,
      customAttributes: JSON.stringify({ role: a.roles }),
    });
  }
}

/** Signs an account in with its password and returns its ID token (for tests). */
export async function signInWithPassword(
  url: string,
  email: string,
  password: string,
): Promise<string> {
  const res = await post(
    `${toolkit(url)}/accounts:signInWithPassword?key=testbed`,
    { email, password, returnSecureToken: true },
    false,
  );
  const body = (await res.json()) as { idToken?: string };
  if (!res.ok || !body.idToken) throw new Error(`sign-in of ${email} failed: ${res.status}`);
  return body.idToken;
}

/** Verifies tokens by asking the emulator; a good answer is kept briefly. */
function verifier(url: string, cacheMs: number): AuthEmulator['verify'] {
  const cache = new Map<string, { identity: Identity; until: number }>();
  return async (token) => {
    const hit = cache.get(token);
    if (hit && hit.until > Date.now()) return hit.identity;
    cache.delete(token);
    let res: Response;
    try {
      res = await post(`${toolkit(url)}/accounts:lookup?key=testbed`, { idToken: token }, false);
    } catch {
      return undefined;
    }
    if (!res.ok) return undefined;
    const body = (await res.json()) as { users?: { localId: string; email?: string }[] };
    const user = body.users?.[0];
    if (!user) return undefined;
    const identity = { uid: user.localId, email: user.email };
    if (cache.size > 1000) cache.clear();
    cache.set(token, { identity, until: Date.now() + cacheMs });
    return identity;
  };
}

/** Where firebase-tools' command line lives (run with this Node, no shell). */
function firebaseBin(): string {
  const require = createRequire(import.meta.url);
  const pkgPath = require.resolve('firebase-tools/package.json');
  const pkg = require(pkgPath) as { bin: Record<string, string> };
  return resolve(dirname(pkgPath), pkg.bin.firebase);
}

async function reachable(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** `count` different ports that were free on 127.0.0.1 a moment ago. */
async function freePorts(count: number): Promise<number[]> {
  // All are held open together, so that none is handed out twice.
  const servers = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      servers.map(
        (server) =>
          new Promise<number>((resolvePort, reject) => {
            server.once('error', reject);
            server.listen(0, '127.0.0.1', () =>
              resolvePort((server.address() as AddressInfo).port),
            );
          }),
      ),
    );
  } finally {
    await Promise.all(servers.map((server) => new Promise((r) => server.close(r))));
  }
}

/**
 * Starts the emulator on 127.0.0.1:`port` (0: a free port) and waits until it answers. The
 * default port uses testbed/firebase.json; another port a copy in the cache with free ports for
 * the emulator's hub and log.
 */
export async function startAuthEmulator(
  options: { port?: number; accounts?: Account[]; log?: (line: string) => void } = {},
): Promise<AuthEmulator> {
  const wanted = options.port ?? DEFAULT_AUTH_PORT;
  // The emulator's hub and log ports are its own business: free ones, beside any other testbed.
  const [hubPort, logPort, anyPort] = await freePorts(3);
  const port = wanted === 0 ? anyPort : wanted;
  const url = `http://127.0.0.1:${port}`;
  if (await reachable(url)) {
    throw new Error(`Port ${port} already answers; is another testbed or auth emulator running?`);
  }

  const work = join(HLS_CACHE_DIR, `auth-${port}`);
  await mkdir(work, { recursive: true });
  let config = join(here, 'firebase.json');
  if (port !== DEFAULT_AUTH_PORT) {
    config = join(work, 'firebase.json');
    const emulators = {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: logPort },
      ui: { enabled: false },
      singleProjectMode: true,
    };
    await writeFile(config, JSON.stringify({ emulators }, null, 2));
  }

  const child = spawn(
    process.execPath,
    [
      firebaseBin(),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      AUTH_PROJECT_ID,
      '--config',
      config,
    ],
    {
      cwd: work,
      // Its own temp folder: the emulator keeps a note of its hub there, one per project id, and
      // another testbed's emulator must not find it.
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0', TMPDIR: work },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (d: Buffer) => {
    output = (output + d.toString()).slice(-8000);
    for (const line of d.toString().split('\n')) if (line.trim()) options.log?.(line);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Should this process end without close(), the emulator must not stay behind holding its port.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let gone = false;
  void exited.then(() => {
    gone = true;
    process.off('exit', killOnExit);
  });

  const started = Date.now();
  while (!(await reachable(url))) {
    if (gone) throw new Error(`The auth emulator ended while starting:\n${output}`);
    if (Date.now() - started > START_TIMEOUT_MS) {
      await stopChild(child, exited);
      throw new Error(`The auth emulator did not answer within ${START_TIMEOUT_MS} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  try {
    if (options.accounts) await seedAccounts(url, options.accounts);
  } catch (err) {
    await stopChild(child, exited);
    throw err;
  }

  let stopping: Promise<void> | undefined;
  return {
    url,
    verify: verifier(url, 30_000),
    stop: () => (stopping ??= stopChild(child, exited)),
  };
}

async function stopChild(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGINT');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
