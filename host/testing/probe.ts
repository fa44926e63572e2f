// What ffprobe reports of a written file: its stream codecs (sorted) and its duration in seconds.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function probe(file: string): Promise<{ codecs: string[]; seconds: number }> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name:format=duration',
    '-of',
    'json',
    file,
  ]);
  const info = JSON.parse(stdout) as {
    streams: { codec_name: string }[];
    format: { duration: string };
  };
  return {
    codecs: info.streams.map((s) => s.codec_name).sort(),
    seconds: Number(info.format.duration),
  };
}
