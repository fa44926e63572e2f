// The main process on a machine without Electron (dist/host/standin.cjs, run by npm start):
// the browser stand-in with Chromium as the window, or the address to open when there is no
// display. Ends with the window, or on SIGINT/SIGTERM.
import { join } from 'node:path';
import { launchStandin } from './shell/browser';

async function main() {
  const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const standin = await launchStandin({
    openBrowser: display,
    pageDir: join(__dirname, '..'),
  });
  const address = new URL(standin.url);
  address.hash = '';
  if (display && !standin.windowError) {
    console.log(`Vandrix-Downloader runs at ${address} in a Chromium window.`);
  } else {
    // The address carries a one-time code: it opens the window once.
    console.log(
      `${standin.windowError ?? 'No display here.'} ` +
        `Open this address in Chromium (it works once):\n${standin.url}`,
    );
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void standin.close());
  }
  await standin.closed;
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
