// Reads the sample timeline of a written MP4 file: enough to see whether the converter skipped
// part of its input. ffmpeg's HLS reader takes a segment that cannot be fetched, or one whose
// body ends early, for a finished segment and goes on; the file then holds a hole that its
// duration does not show, because the samples after the hole keep their times.
import { open, type FileHandle } from 'node:fs/promises';

export interface TrackTimeline {
  handler: string;
  timescale: number;
  /** The sample durations as the file stores them: runs of `count` samples of `delta` ticks. */
  runs: { count: number; delta: number }[];
}

export interface Hole {
  handler: string;
  /** Where the hole begins in the track, in seconds. */
  at: number;
  seconds: number;
}

/** A hole shorter than this is encoder timing, not lost input. */
const MIN_HOLE_SECONDS = 0.25;

/** The moov box is read whole; a larger one is no file this application wrote. */
const MAX_MOOV_BYTES = 512 * 1024 * 1024;

/** The video and audio tracks of an MP4 file with their sample durations. */
export async function readTimelines(path: string): Promise<TrackTimeline[]> {
  const file = await open(path, 'r');
  try {
    const moov = await findTopLevelBox(file, 'moov');
    if (!moov) throw new Error(`${path} holds no moov box`);
    return tracks(moov);
  } finally {
    await file.close();
  }
}

/** Every sample of `track` that lasts at least `MIN_HOLE_SECONDS` longer than its usual one. */
function holesOf(track: TrackTimeline): Hole[] {
  if (track.timescale <= 0 || track.runs.length === 0) return [];
  // The usual sample duration: the one that most samples have.
  const usual = [...track.runs].sort((a, b) => b.count - a.count)[0].delta;
  const holes: Hole[] = [];
  let ticks = 0;
  for (const run of track.runs) {
    const extra = (run.delta - usual) / track.timescale;
    if (extra >= MIN_HOLE_SECONDS) {
      holes.push({ handler: track.handler, at: (ticks + usual) / track.timescale, seconds: extra });
    }
    ticks += run.count * run.delta;
  }
  return holes;
}

/** How far apart the same loss may show in the video and the sound, in seconds. */
const TRACK_SLACK_SECONDS = 0.5;

/**
 * The first hole that lost input left: lost input leaves a hole in every track at about the
 * same time. A gap in the video alone is the source dropping frames, one in the sound alone a
 * pause of its sound; neither is lost. A file of one kind of track has only that to go by.
 */
export function findHole(timelines: TrackTimeline[]): Hole | undefined {
  const video = timelines.filter((t) => t.handler === 'vide').flatMap(holesOf);
  const sound = timelines.filter((t) => t.handler === 'soun').flatMap(holesOf);
  const hasVideo = timelines.some((t) => t.handler === 'vide');
  const hasSound = timelines.some((t) => t.handler === 'soun');
  if (!hasVideo || !hasSound) return video[0] ?? sound[0];
  return video.find((v) =>
    sound.some(
      (a) =>
        a.at <= v.at + v.seconds + TRACK_SLACK_SECONDS &&
        a.at + a.seconds >= v.at - TRACK_SLACK_SECONDS,
    ),
  );
}

async function findTopLevelBox(file: FileHandle, type: string): Promise<Buffer | undefined> {
  const { size } = await file.stat();
  const head = Buffer.alloc(16);
  let offset = 0;
  while (offset + 8 <= size) {
    await file.read(head, 0, 16, offset);
    let boxSize = head.readUInt32BE(0);
    let headerSize = 8;
    if (boxSize === 1) {
      boxSize = Number(head.readBigUInt64BE(8));
      headerSize = 16;
    } else if (boxSize === 0) boxSize = size - offset;
    if (boxSize < headerSize) return undefined;
    if (head.toString('latin1', 4, 8) === type) {
      const length = Math.min(boxSize, size - offset) - headerSize;
      if (length > MAX_MOOV_BYTES) throw new Error(`The ${type} box is too large to read`);
      const body = Buffer.alloc(length);
      await file.read(body, 0, length, offset + headerSize);
      return body;
    }
    offset += boxSize;
  }
  return undefined;
}

/** The child boxes of a box body, by type, in order. */
function children(body: Buffer): { type: string; body: Buffer }[] {
  const found: { type: string; body: Buffer }[] = [];
  let offset = 0;
  while (offset + 8 <= body.length) {
    let size = body.readUInt32BE(offset);
    let header = 8;
    if (size === 1) {
      if (offset + 16 > body.length) break;
      size = Number(body.readBigUInt64BE(offset + 8));
      header = 16;
    } else if (size === 0) size = body.length - offset;
    if (size < header || offset + size > body.length) break;
    found.push({
      type: body.toString('latin1', offset + 4, offset + 8),
      body: body.subarray(offset + header, offset + size),
    });
    offset += size;
  }
  return found;
}

const child = (body: Buffer | undefined, type: string) =>
  body && children(body).find((c) => c.type === type)?.body;

function tracks(moov: Buffer): TrackTimeline[] {
  const result: TrackTimeline[] = [];
  for (const trak of children(moov).filter((c) => c.type === 'trak')) {
    const mdia = child(trak.body, 'mdia');
    const mdhd = child(mdia, 'mdhd');
    const hdlr = child(mdia, 'hdlr');
    const stts = child(child(child(mdia, 'minf'), 'stbl'), 'stts');
    if (!mdhd || !hdlr || !stts || hdlr.length < 12) continue;
    const handler = hdlr.toString('latin1', 8, 12);
    if (handler !== 'vide' && handler !== 'soun') continue;
    // Version 1 has 64-bit creation and modification times before the time scale.
    const timescale = mdhd[0] === 1 ? mdhd.readUInt32BE(20) : mdhd.readUInt32BE(12);
    const entries = stts.readUInt32BE(4);
    const runs: TrackTimeline['runs'] = [];
    for (let i = 0; i < entries && 8 + i * 8 + 8 <= stts.length; i++) {
      runs.push({ count: stts.readUInt32BE(8 + i * 8), delta: stts.readUInt32BE(12 + i * 8) });
    }
    result.push({ handler, timescale, runs });
  }
  return result;
}
