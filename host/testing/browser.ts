// The browser of the end-to-end tests: VANDRIX_CHROMIUM, else a Chromium or Chrome on PATH, else
// the headless Chromium that ships inside the @sparticuz/chromium package, unpacked once into
// .vandrix/chromium-<version>/ of this project.
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { extract } from 'tar-fs';
import { findChromium } from '../shell/chromium';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(import.meta.url);

export interface TestBrowser {
  executablePath: string;
  /** Environment the browser needs beside the test's own. */
  env: Record<string, string>;
}

let packaged: Promise<TestBrowser> | undefined;

// This machine's network is closed: without these, Chromium keeps reaching out and is refused.
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The tests' browser, headless, driven by Playwright. */
export async function launchTestBrowser(): Promise<Browser> {
  const { executablePath, env } = await testBrowser();
  return chromium.launch({
    executablePath,
    headless: true,
    args: FLAGS,
    env: { ...process.env, ...env },
  });
}

export function testBrowser(env: NodeJS.ProcessEnv = process.env): Promise<TestBrowser> {
  const installed = findChromium(env);
  if (installed) return Promise.resolve({ executablePath: installed, env: {} });
  return (packaged ??= unpackPackaged());
}

async function unpackPackaged(): Promise<TestBrowser> {
  // The package exports no package.json: its entry lies in build/<format>/ below its folder.
  const pkgDir = resolve(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  const pkgFile = join(pkgDir, 'package.json');
  const { version } = JSON.parse(await readFile(pkgFile, 'utf8')) as { version: string };
  const bin = join(pkgDir, 'bin');
  // Keyed by version: a browser left by another version is never taken for this one.
  const dir = join(root, '.vandrix', `chromium-${version}`);
  const found = (): TestBrowser => ({
    executablePath: join(dir, 'chromium'),
    env: {
      FONTCONFIG_FILE: join(dir, 'fonts.conf'),
      // The libraries it needs beyond a bare system (NSS, NSPR, expat) come with it.
      LD_LIBRARY_PATH: [join(dir, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
    },
  });
  // "ready" is written last; a copy from before the libraries came along is made anew.
  const complete = () => existsSync(join(dir, 'ready')) && existsSync(join(dir, 'lib'));
  if (complete()) return found();
  if (existsSync(join(dir, 'ready'))) await rm(dir, { recursive: true, force: true });

  // Unpacked aside and moved into place, so that a second test process never runs a half copy.
  const work = `${dir}.tmp-${process.pid}`;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  try {
    await pipeline(
      createReadStream(join(bin, 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(join(work, 'chromium'), { mode: 0o755 }),
    );
    // The GL libraries lie beside the binary, where it looks for them.
    await untar(join(bin, 'swiftshader.tar.br'), work);
    await untar(join(bin, 'fonts.tar.br'), join(work, 'fonts'));
    await untar(join(bin, 'al2023.tar.br'), work);
    await writeFile(
      join(work, 'fonts.conf'),
      `<?xml version="1.0"?>\n<fontconfig><dir>${join(dir, 'fonts')}</dir>` +
        `<cachedir>${join(dir, 'fonts-cache')}</cachedir></fontconfig>\n`,
    );
    await writeFile(join(work, 'ready'), version);
    await rename(work, dir).catch(async (err: unknown) => {
      if (!complete()) throw err;
      await rm(work, { recursive: true, force: true });
    });
  } catch (err) {
    await rm(work, { recursive: true, force: true });
    throw err;
  }
  return found();
}

function untar(archive: string, into: string): Promise<void> {
  return pipeline(createReadStream(archive), createBrotliDecompress(), extract(into));
}
