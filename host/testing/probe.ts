// What a written file holds, read with the application's own converter (no ffprobe needed): its
// stream codecs (sorted), its duration in seconds and how many video frames it has.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { resolveFfmpegPath } from '../ffmpegPath';

const run = promisify(execFile);

export interface ProbeResult {
  codecs: string[];
  seconds: number;
  frames: number;
}

export async function probe(file: string): Promise<ProbeResult> {
  // A stream copy into the null muxer reads every packet: the header gives streams and duration,
  // the progress report the frames that are really there.
  const { stdout, stderr } = await run(
    resolveFfmpegPath(),
    ['-hide_banner', '-nostats', '-i', file, '-map', '0', '-c', 'copy', '-f', 'null', '-'],
    { maxBuffer: 16 << 20 },
  ).catch((err: Error & { stderr?: string }) => {
    throw new Error(`Could not read ${file}: ${err.stderr?.trim() || err.message}`);
  });
  return parseProbe(stderr, stdout);
}

/** The input section of ffmpeg's report, and the frame count of its final statistics. */
function parseProbe(stderr: string, stdout = ''): ProbeResult {
  const input = stderr.split(/^Output #0/m)[0];
  const codecs = [...input.matchAll(/^\s*Stream #0:\d+.*?: (?:Video|Audio|Subtitle|Data): (\w+)/gm)]
    .map((m) => m[1])
    .sort();
  const d = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(input);
  if (!d) throw new Error(`No duration in the converter's report:\n${stderr}`);
  const seconds = Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]);
  const counts = [...`${stdout}\n${stderr}`.matchAll(/frame=\s*(\d+)/g)];
  const frames = counts.length ? Number(counts[counts.length - 1][1]) : 0;
  return { codecs, seconds, frames };
}
