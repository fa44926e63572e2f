// Which processes are still running with a given text on their command line (Linux /proc): how
// the tests see converters that outlived their job.
import { readdirSync, readFileSync } from 'node:fs';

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
