// An executable that takes a converter's place: given ffmpeg's arguments, it reads the input's
// first variant through the job's relay, writes a few bytes to the output, reports progress as
// `-progress pipe:1` does and exits 0, whether or not it read every segment.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const SCRIPT = String.raw`
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const args = process.argv.slice(2);
const input = args[args.indexOf('-i') + 1];
const output = args[args.length - 1];
// The segment to leave unread (from 0) is read at each start, so one host can run it either way.
const skipFile = join(__dirname, 'skip');
const skip = existsSync(skipFile) ? Number(readFileSync(skipFile, 'utf8')) : -1;

const uris = (text, base) =>
  text
    .split(/\r?\n/)
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => new URL(line, base).href);

async function get(url) {
  const res = await fetch(url);
  if (!res.ok) throw new Error(url + ': ' + res.status);
  return Buffer.from(await res.arrayBuffer());
}

async function main() {
  // What it says of its input, as the converter does on its error output.
  const sayFile = join(__dirname, 'say');
  if (existsSync(sayFile)) process.stderr.write(readFileSync(sayFile));
  const [media] = uris((await get(input)).toString(), input);
  const segments = uris((await get(media)).toString(), media);
  let size = 0;
  for (const [i, segment] of segments.entries()) {
    if (i !== skip) size += (await get(segment)).length;
  }
  writeFileSync(output, 'stand-in output, segment ' + skip + ' left unread\n');
  for (const [i, progress] of ['continue', 'end'].entries()) {
    process.stdout.write(
      ['frame=' + 50 * (i + 1), 'fps=0.0', 'bitrate=N/A', 'total_size=' + size,
        'out_time_us=' + 2000000 * (i + 1), 'out_time=00:00:0' + 2 * (i + 1) + '.000000',
        'speed=N/A', 'progress=' + progress, ''].join('\n'),
    );
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    process.stderr.write(String(err) + '\n');
    process.exit(1);
  },
);
`;

/**
 * Writes the stand-in into `dir` (a folder of its own) and returns its path. It reads every
 * segment until `leaveUnread(dir, i)` tells it to leave segment `i` out.
 */
export async function writeConverterStandIn(dir: string): Promise<string> {
  const path = join(dir, 'ffmpeg.cjs');
  await writeFile(path, `#!${process.execPath}\n${SCRIPT}`, { mode: 0o755 });
  return path;
}

/** From now on the stand-in in `dir` leaves segment `index` (from 0) unread. */
export function leaveUnread(dir: string, index: number): Promise<void> {
  return writeFile(join(dir, 'skip'), String(index));
}

/** From now on the stand-in in `dir` writes `text` to its error output before it reads. */
export function sayOnStderr(dir: string, text: string): Promise<void> {
  return writeFile(join(dir, 'say'), text);
}
