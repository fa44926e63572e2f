// Which processes are still running with a given text on their command line (Linux /proc): how
// the tests see converters that outlived their job.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let commandLine: string;
    try {
      commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // A process that has ended but is not yet reaped is no longer running.
      if (/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${entry}/stat`, 'utf8'))) continue;
    } catch {
      continue;
    }
    if (commandLine.includes(text)) found.push(Number(entry));
  }
  return found;
}

/** Resolves once at least `count` processes have `text` on their command line. */
export async function untilRunning(text: string, count: number): Promise<void> {
  while (processesMentioning(text).length < count) {
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Writes into `dir` a converter that takes neither "q" nor SIGTERM, as one blocked on its input
 * may not, and returns its path.
 */
export function writeStubbornConverter(dir: string): string {
  const path = join(dir, 'stubborn-ffmpeg');
  writeFileSync(path, '#!/bin/sh\ntrap "" TERM INT\nwhile :; do sleep 1; done\n', { mode: 0o755 });
  return path;
}
