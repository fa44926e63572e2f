// HLS media of other shapes than the testbed's segment files, made with the application's own
// converter: 4 s at 25 fps, a key frame at every second, cut into 1-s segments.
import { execFile } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { resolveFfmpegPath } from '../ffmpegPath';

const run = promisify(execFile);

const ffmpeg = (args: string[]) =>
  run(resolveFfmpegPath(), ['-hide_banner', '-loglevel', 'error', ...args]);

const picture = (size: string) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25`];
const tone = (hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100`];

const ENCODE = [
  ...['-t', '4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  ...['-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-c:a', 'aac', '-b:a', '64k'],
  ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
];

/**
 * Video and sound (440 Hz) in one file, "stream.ts" or, as fragmented MP4, "stream.mp4" (its
 * header included), with "index.m3u8" giving its segments as byte ranges ("length@offset").
 */
export async function byteRangeMedia(dir: string, container: 'ts' | 'fmp4'): Promise<void> {
  const file = container === 'ts' ? 'stream.ts' : 'stream.mp4';
  await ffmpeg([
    ...picture('320x240'),
    ...tone(440),
    ...ENCODE,
    ...(container === 'fmp4' ? ['-hls_segment_type', 'fmp4'] : []),
    ...['-hls_flags', 'single_file', '-hls_segment_filename', join(dir, file)],
    join(dir, 'index.m3u8'),
  ]);
}

/**
 * Two video-only variants, "hi" (320x240) and "lo" (160x120), and two sound-only renditions,
 * "de" (440 Hz) and "en" (880 Hz), of the same 4 s: segments "<name>000.ts" to "<name>003.ts"
 * and their media playlists "<name>.m3u8". Each pair is cut from one stream, so that the sound
 * segments end where the video segments do.
 */
export async function renditionMedia(dir: string): Promise<void> {
  const pairs = [
    ['hi', 'de', '320x240', 440],
    ['lo', 'en', '160x120', 880],
  ] as const;
  await Promise.all(
    pairs.map(async ([video, sound, size, hz]) => {
      const made = join(dir, `${video}-${sound}.m3u8`);
      await ffmpeg([
        ...picture(size),
        ...tone(hz),
        ...ENCODE,
        ...['-hls_segment_filename', join(dir, `${video}-${sound}%03d.ts`), made],
      ]);
      const playlist = await readFile(made, 'utf8');
      const segments = [...playlist.matchAll(/^(\S+)\.ts$/gm)].map((m) => m[1]);
      await Promise.all(
        [video, sound].map(async (name, kind) => {
          for (const [i, segment] of segments.entries()) {
            await ffmpeg([
              ...['-copyts', '-i', join(dir, `${segment}.ts`), '-map', kind ? '0:a' : '0:v'],
              ...['-c', 'copy', '-f', 'mpegts', '-y', join(dir, `${name}${pad(i)}.ts`)],
            ]);
          }
          await writeFile(
            join(dir, `${name}.m3u8`),
            playlist.replace(/^\S+(\d{3})\.ts$/gm, `${name}$1.ts`),
          );
        }),
      );
      await Promise.all([made, ...segments.map((s) => join(dir, `${s}.ts`))].map((f) => rm(f)));
    }),
  );
}

const pad = (i: number) => String(i).padStart(3, '0');

/**
 * Video (320x240) and stereo sound (440 Hz) in the same segments, "mux000.ts" to "mux003.ts" of
 * "mux.m3u8"; and a mono sound of its own (660 Hz), "fr000.ts" on, of "fr.m3u8".
 */
export async function muxedMedia(dir: string): Promise<void> {
  const hls = (name: string) => ['-hls_segment_filename', join(dir, `${name}%03d.ts`)];
  await Promise.all([
    ffmpeg([
      ...picture('320x240'),
      ...tone(440),
      ...[...ENCODE, '-ac', '2', ...hls('mux'), join(dir, 'mux.m3u8')],
    ]),
    ffmpeg([...tone(660), ...ENCODE, '-ac', '1', ...hls('fr'), join(dir, 'fr.m3u8')]),
  ]);
}

/** A media playlist made anew on each request: `make` gets the request's number, from 1. */
export function perRequest(make: (n: number) => string): () => string {
  let n = 0;
  return () => make(++n);
}

/** `playlist` with the address of each segment signed for the `n`-th request. */
export const signed = (playlist: string, n: number) =>
  playlist.replace(/^(\S+\.ts)$/gm, `$1?token=t${n}`);

/**
 * The VOD `playlist` as a live event on its `n`-th request: its first `n` segments, and its end
 * once it has them all.
 */
export function eventSoFar(playlist: string, n: number): string {
  const head = playlist.slice(0, playlist.indexOf('#EXTINF'));
  const segments = playlist.match(/^#EXTINF:.*\n\S+\n/gm) ?? [];
  return [
    head.replace('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-PLAYLIST-TYPE:EVENT'),
    ...segments.slice(0, n),
    n >= segments.length ? '#EXT-X-ENDLIST\n' : '',
  ].join('');
}
