// Small real HLS streams (H.264 + AAC in MPEG-TS segments) made with ffmpeg, for the testbed,
// the tests and the benchmark. Each fixture is made once and cached in testbed/.cache/<name>/.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveFfmpegPath } from '../host/ffmpegPath';

export interface HlsFixtureOptions {
  /** Length of the stream in seconds. */
  seconds: number;
  /** Target length of one segment in seconds (every segment starts with a key frame). */
  segmentSeconds: number;
  /**
   * When true, "index.m3u8" is an EVENT playlist that has not ended yet (no "#EXT-X-ENDLIST"),
   * as a live stream looks while it is recorded. A server that wants it to grow or end serves
   * `renderMediaPlaylist(fixture, { type: 'EVENT', count, ended })` instead of the file.
   */
  live?: boolean;
}

export interface HlsSegment {
  /** File name beside the playlists, e.g. "seg000.ts". */
  uri: string;
  /** Length in seconds, as the playlist's "#EXTINF" gives it. */
  duration: number;
}

/** What fixture.json in a fixture's folder holds. */
export interface HlsFixture extends Required<HlsFixtureOptions> {
  dir: string;
  /** Sum of the segment lengths in seconds. */
  duration: number;
  targetDuration: number;
  segments: HlsSegment[];
}

const here = dirname(fileURLToPath(import.meta.url));
/** Where fixtures are cached (git-ignored). */
export const HLS_CACHE_DIR = resolve(here, '.cache');

/**
 * ffmpeg used to make fixtures: env VANDRIX_FIXTURE_FFMPEG, else the application's own converter
 * (VANDRIX_FFMPEG or the packaged one), so that a fresh machine needs no system ffmpeg.
 */
const fixtureFfmpeg = () => process.env.VANDRIX_FIXTURE_FFMPEG || resolveFfmpegPath();

const pending = new Map<string, Promise<string>>();

/**
 * Makes (once) and returns the folder of the HLS fixture `name`:
 * "master.m3u8" (one variant, "index.m3u8"), "index.m3u8" (VOD with its end, or with
 * `live: true` an EVENT playlist without its end), the segments "seg000.ts", ... and
 * "fixture.json" (see `HlsFixture`). A cached fixture made with other options is made anew.
 * Safe to call from several processes at once: a fixture is built aside and moved into place.
 *
 * @example
 *   const dir = await ensureHlsFixture('short', { seconds: 4, segmentSeconds: 1 });
 *   // serve dir over HTTP, then convert http://127.0.0.1:<port>/master.m3u8
 */
export function ensureHlsFixture(name: string, options: HlsFixtureOptions): Promise<string> {
  if (!/^[\w-]+$/.test(name)) throw new Error(`Bad fixture name: ${JSON.stringify(name)}`);
  const wanted = { seconds: options.seconds, segmentSeconds: options.segmentSeconds };
  const live = options.live ?? false;
  const key = JSON.stringify([name, wanted, live]);
  let job = pending.get(key);
  if (!job) {
    job = build(name, { ...wanted, live });
    pending.set(key, job);
    job.catch(() => pending.delete(key));
  }
  return job;
}

/** Reads fixture.json of a fixture's folder. */
export async function loadHlsFixture(dir: string): Promise<HlsFixture> {
  const fixture = JSON.parse(await readFile(join(dir, 'fixture.json'), 'utf8')) as HlsFixture;
  return { ...fixture, dir };
}

/**
 * The text of a media playlist over the fixture's first `count` segments (all by default).
 * `type` "VOD" always ends; "EVENT" ends only when `ended` is true.
 */
export function renderMediaPlaylist(
  fixture: Pick<HlsFixture, 'segments' | 'targetDuration'>,
  opts: { type?: 'VOD' | 'EVENT'; count?: number; ended?: boolean } = {},
): string {
  const type = opts.type ?? 'VOD';
  const ended = type === 'VOD' || (opts.ended ?? false);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${fixture.targetDuration}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXT-X-PLAYLIST-TYPE:${type}`,
  ];
  for (const s of fixture.segments.slice(0, opts.count ?? fixture.segments.length)) {
    lines.push(`#EXTINF:${s.duration.toFixed(6)},`, s.uri);
  }
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** The master playlist text: one variant, "index.m3u8". */
export function renderMasterPlaylist(): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2"',
    'index.m3u8',
    '',
  ].join('\n');
}

async function build(name: string, options: Required<HlsFixtureOptions>): Promise<string> {
  const dir = join(HLS_CACHE_DIR, name);
  if (await isCurrent(dir, options)) return dir;

  const work = `${dir}.tmp-${process.pid}-${Date.now()}`;
  await mkdir(work, { recursive: true });
  try {
    const fps = 25;
    const gop = Math.max(1, Math.round(fps * options.segmentSeconds));
    await run(fixtureFfmpeg(), [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=320x180:rate=${fps}`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=44100',
      '-t',
      String(options.seconds),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-g',
      String(gop),
      '-keyint_min',
      String(gop),
      '-sc_threshold',
      '0',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-f',
      'hls',
      '-hls_time',
      String(options.segmentSeconds),
      '-hls_list_size',
      '0',
      '-hls_playlist_type',
      'vod',
      '-hls_segment_filename',
      join(work, 'seg%03d.ts'),
      join(work, 'made.m3u8'),
    ]);
    const made = await readFile(join(work, 'made.m3u8'), 'utf8');
    const segments = parseSegments(made);
    if (segments.length === 0) throw new Error(`ffmpeg made no segments for fixture ${name}`);
    const fixture: Omit<HlsFixture, 'dir'> = {
      ...options,
      duration: round(segments.reduce((sum, s) => sum + s.duration, 0)),
      targetDuration: Math.ceil(Math.max(...segments.map((s) => s.duration))),
      segments,
    };
    await rm(join(work, 'made.m3u8'));
    await writeFile(join(work, 'master.m3u8'), renderMasterPlaylist());
    await writeFile(
      join(work, 'index.m3u8'),
      renderMediaPlaylist(fixture, { type: options.live ? 'EVENT' : 'VOD' }),
    );
    await writeFile(join(work, 'fixture.json'), JSON.stringify(fixture, null, 2));

    // Another process may have finished the same fixture meanwhile: keep whichever is current.
    if (await isCurrent(dir, options)) {
      await rm(work, { recursive: true, force: true });
      return dir;
    }
    await rm(dir, { recursive: true, force: true });
    try {
      await rename(work, dir);
    } catch (err) {
      if (!(await isCurrent(dir, options))) throw err;
      await rm(work, { recursive: true, force: true });
    }
    return dir;
  } catch (err) {
    await rm(work, { recursive: true, force: true });
    throw err;
  }
}

async function isCurrent(dir: string, options: Required<HlsFixtureOptions>): Promise<boolean> {
  if (!existsSync(join(dir, 'fixture.json'))) return false;
  try {
    const f = await loadHlsFixture(dir);
    return (
      f.seconds === options.seconds &&
      f.segmentSeconds === options.segmentSeconds &&
      f.live === options.live &&
      f.segments.every((s) => existsSync(join(dir, s.uri)))
    );
  } catch {
    return false;
  }
}

function parseSegments(playlist: string): HlsSegment[] {
  const segments: HlsSegment[] = [];
  let duration: number | undefined;
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) duration = Number(inf[1]);
    else if (line && !line.startsWith('#') && duration !== undefined) {
      segments.push({ uri: line, duration });
      duration = undefined;
    }
  }
  return segments;
}

const round = (n: number) => Math.round(n * 1e6) / 1e6;

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${cmd} exited with ${code} while making a fixture: ${stderr}`)),
    );
  });
}
