// npm start: the application on this machine, against the local testbed. Builds when the build is
// missing or older than its sources, starts the testbed and the main process (the browser
// stand-in, which opens Chromium as the window or prints the address to open), and ends
// everything when the window closes or on Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestbed } from '../testbed/start';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const OUTPUTS = ['dist/index.html', 'dist/host/standin.cjs', 'dist/host/bridge.js'];
const SOURCE_DIRS = ['src', 'host', 'common', 'discovery'];
const SOURCE_FILES = ['package.json', 'vite.config.ts', 'tsconfig.json', 'scripts/build-host.mjs'];

function mtime(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

function newestIn(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, mtime(path) ?? 0);
  }
  return newest;
}

function needsBuild(): boolean {
  const outputs = OUTPUTS.map((f) => mtime(join(root, f)));
  if (outputs.some((t) => t === undefined)) return true;
  const built = Math.min(...(outputs as number[]));
  const sources = Math.max(
    ...SOURCE_DIRS.map((d) => newestIn(join(root, d))),
    ...SOURCE_FILES.map((f) => mtime(join(root, f)) ?? 0),
  );
  return sources > built;
}

function run(command: string, args: string[]): Promise<number> {
  return new Promise((ok) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.on('error', () => ok(1));
    child.on('exit', (code) => ok(code ?? 1));
  });
}

if (needsBuild()) {
  console.log('Building ...');
  const code = await run('npm', ['run', 'build']);
  if (code !== 0) process.exit(code);
}

// Free ports unless VANDRIX_TESTBED_PORT names one: the page learns them from the main process,
// and the tests can run beside this.
const testbed = await startTestbed({
  port: process.env.VANDRIX_TESTBED_PORT ? undefined : 0,
  authPort: 0,
}).catch((err: unknown) => {
  console.error(`The testbed did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
console.log(`Testbed on ${testbed.url}`);

const main: ChildProcess = spawn(process.execPath, [join(root, 'dist/host/standin.cjs')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VANDRIX_TESTBED_URL: testbed.url,
    VANDRIX_AUTH_EMULATOR_URL: testbed.authUrl ?? '',
  },
});

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  // Ctrl-C reaches the main process too; a plain kill of this script is passed on.
  if (main.exitCode === null && main.signalCode === null) main.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

const code = await new Promise<number>((ok) => {
  main.on('error', (err) => {
    console.error(`Could not start the main process: ${err.message}`);
    ok(1);
  });
  main.on('exit', (exitCode) => ok(exitCode ?? 0));
});
await testbed.close();
process.exit(code);
