// Streaming-minute accounting of a contract. Minutes are served in four layers (single-use
// month, month, year, free), each serving only what the layer before left uncovered; within a
// layer videos are served first come, first served by creation time. Months and years are UTC
// calendar months and years throughout, so no result depends on the local zone.

import { isValidDate } from '../dates/dates';
import { ContractContingentType } from '../vocabulary/kinds';

/** One contingent of streaming minutes of a contract (the fields read here). */
export interface ContractContingent {
  /** A `ContractContingentType` value; any other text counts in no layer. */
  type: string;
  /** Minutes granted per month, per year or once, depending on `type`. */
  minutes: number;
  /** ISO 8601 date text with zone, or "*" for an open end. */
  validFrom: string;
  validTo: string;
  [field: string]: unknown;
}

/** A recorded match as the video service returns it (the fields the accounting reads). */
export interface VideoRecord {
  /** Planned start in milliseconds since the epoch. */
  expectedStartTime?: number;
  /** Planned length in minutes: what the video uses up. */
  durationMin?: number;
  /** Creation time as a date text. */
  Timestamp?: string;
  /** Creation time when `Timestamp` is not set. */
  SLCreated?: string;
  state?: string;
  userStream?: string;
  error?: unknown;
  gpuerror?: unknown;
  [field: string]: unknown;
}

export interface StreamTimeCoverage {
  timeUsed: number;
  covered: VideoRecord[];
  uncovered: VideoRecord[];
  timeAvailable: number;
}

export interface StreamTimeMonth extends StreamTimeCoverage {
  singleUseContingent: StreamTimeCoverage;
}

export interface StreamTimeYear {
  result: StreamTimeCoverage;
  /** Month index 0 (January) to 11, always all twelve. */
  mapsByMonth: Record<number, StreamTimeMonth>;
}

export interface StreamTimeFree {
  result: StreamTimeCoverage;
  /** One entry per UTC year of the span. */
  mapsByYear: Record<number, StreamTimeYear>;
}

const OPEN_START = '1970-01-01T00:00:00.000Z';
/** 10^15 ms after the epoch, in the expanded year form of ISO 8601. */
const OPEN_END = '+033658-09-27T01:46:40.000Z';

// ISO 8601 date, optionally with time; a time without a zone is read as UTC so that results
// never depend on the local zone. Other forms are no dates.
const ISO_DATE =
  /^([+-]\d{6}|\d{4})-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function readInstant(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  const match = ISO_DATE.exec(text);
  if (!match) return NaN;
  const zoned = match[2] !== undefined && match[5] === undefined ? `${text}Z` : text;
  return Date.parse(zoned);
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

const amount = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

// A start is a number that is a time: one outside the range of dates would leave the free
// pass without any year to account.
const hasStart = (video: VideoRecord): video is VideoRecord & { expectedStartTime: number } =>
  typeof video.expectedStartTime === 'number' &&
  !Number.isNaN(new Date(video.expectedStartTime).getTime());

/** Creation time in ms: `Timestamp`, else `SLCreated`, else the epoch; unreadable texts last. */
function creationTime(video: VideoRecord): number {
  const text = isSet(video.Timestamp)
    ? video.Timestamp
    : isSet(video.SLCreated)
      ? video.SLCreated
      : undefined;
  if (text === undefined) return 0;
  const instant = readInstant(text);
  return Number.isNaN(instant) ? Infinity : instant;
}

/** Orders two videos by creation time (ascending). */
export function compareByCreationTime(a: VideoRecord, b: VideoRecord): number {
  const ta = creationTime(a);
  const tb = creationTime(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

// Stable in-place sort by creation time that reads each record's dates once.
function sortByCreation(videos: VideoRecord[]): void {
  const keyed = videos.map((video, index) => ({ video, index, key: creationTime(video) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  for (let i = 0; i < keyed.length; i += 1) videos[i] = keyed[i].video;
}

// Takes part in any window that holds its start.
const isEligible = (video: VideoRecord): video is VideoRecord & { expectedStartTime: number } =>
  !Object.hasOwn(video, 'error') &&
  !Object.hasOwn(video, 'gpuerror') &&
  (video.state !== 'done' || isSet(video.userStream)) &&
  hasStart(video);

const takesPart = (video: VideoRecord, from: number, to: number): boolean =>
  isEligible(video) && from <= video.expectedStartTime && video.expectedStartTime <= to;

// Serves videos that already take part, in the order given.
function serve(candidates: VideoRecord[], minutes: number): StreamTimeCoverage {
  const result: StreamTimeCoverage = {
    timeUsed: 0,
    covered: [],
    uncovered: [],
    timeAvailable: minutes,
  };
  for (const video of candidates) {
    const duration = amount(video.durationMin);
    if (result.timeUsed + duration <= minutes) {
      result.covered.push(video);
      result.timeUsed += duration;
    } else {
      result.uncovered.push(video);
    }
  }
  return result;
}

/**
 * Serves the videos of the window [from, to] (both ends included) from `minutes`, first come,
 * first served by creation time. Sorts `videos` in place.
 */
export function getVideosCoveredByStreamTimeInTimeframe(
  videos: VideoRecord[],
  from: Date,
  to: Date,
  minutes: number,
): StreamTimeCoverage {
  sortByCreation(videos);
  const first = from.getTime();
  const last = to.getTime();
  return serve(
    videos.filter((video) => takesPart(video, first, last)),
    minutes,
  );
}

// --- windows and validity, on UTC fields --------------------------------------------------

const utcInstant = (year: number, month: number): number => {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 1);
  return d.getTime();
};

function monthWindow(date: Date): [Date, Date] {
  const y = date.getUTCFullYear();
  const m = date.getUTCMonth();
  return [new Date(utcInstant(y, m)), new Date(utcInstant(y, m + 1) - 1)];
}

function yearWindow(date: Date): [Date, Date] {
  const y = date.getUTCFullYear();
  return [new Date(utcInstant(y, 0)), new Date(utcInstant(y + 1, 0) - 1)];
}

const isLaterUtcMonth = (first: Date, second: Date): boolean => {
  const y1 = first.getUTCFullYear();
  const y2 = second.getUTCFullYear();
  return y1 > y2 || (y1 === y2 && first.getUTCMonth() >= second.getUTCMonth());
};

const isLaterUtcYear = (first: Date, second: Date): boolean =>
  first.getUTCFullYear() >= second.getUTCFullYear();

type Validity = (from: Date, to: Date) => boolean;

function minutesOf(contingents: ContractContingent[], type: string, valid: Validity): number {
  let sum = 0;
  for (const contingent of contingents) {
    if (contingent.type !== type) continue;
    const from = new Date(readInstant(contingent.validFrom));
    const to = new Date(readInstant(contingent.validTo));
    if (isValidDate(from) && isValidDate(to) && valid(from, to)) sum += amount(contingent.minutes);
  }
  return sum;
}

const validInMonth =
  (date: Date): Validity =>
  (from, to) =>
    isLaterUtcMonth(date, from) && isLaterUtcMonth(to, date);

const validInYear =
  (date: Date): Validity =>
  (from, to) =>
    isLaterUtcYear(date, from) && isLaterUtcYear(to, date);

const validAt =
  (date: Date): Validity =>
  (from, to) =>
    from.getTime() <= date.getTime() && date.getTime() <= to.getTime();

const passList = (videos: VideoRecord[], extraVideo?: VideoRecord): VideoRecord[] =>
  extraVideo === undefined ? videos : [...videos, extraVideo];

// --- passes ---------------------------------------------------------------------------------
// A year or free pass folds every month of its span. Folding the whole list for each month
// would cost months x videos; instead the list is sorted once and its videos that take part are
// bucketed by UTC month, in creation order, which gives each month fold the same videos in the
// same order. The gathered leftovers are sorted again before the year and free folds.

const monthKey = (year: number, month: number): number => year * 12 + month;

function bucketByMonth(sorted: VideoRecord[]): Map<number, VideoRecord[]> {
  const buckets = new Map<number, VideoRecord[]>();
  for (const video of sorted) {
    if (!isEligible(video)) continue;
    const start = new Date(video.expectedStartTime);
    const year = start.getUTCFullYear();
    const month = start.getUTCMonth();
    // A start a fraction of a ms before a month begins lies in no month window, whichever
    // month its truncated date names.
    const t = video.expectedStartTime;
    if (t < utcInstant(year, month) || t > utcInstant(year, month + 1) - 1) continue;
    const key = monthKey(year, month);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(video);
    else buckets.set(key, [video]);
  }
  return buckets;
}

const append = (target: VideoRecord[], videos: VideoRecord[]): void => {
  for (const video of videos) target.push(video);
};

// The two month layers over the videos of the month that holds `date`, in creation order.
function monthLayers(
  candidates: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
): StreamTimeMonth {
  const valid = validInMonth(date);
  const singleUse = serve(
    candidates,
    minutesOf(contingents, ContractContingentType.MONTH_SINGLEUSE, valid),
  );
  const month = serve(
    singleUse.uncovered,
    minutesOf(contingents, ContractContingentType.MONTH, valid),
  );
  return {
    timeUsed: month.timeUsed,
    covered: month.covered,
    uncovered: month.uncovered,
    timeAvailable: month.timeAvailable,
    singleUseContingent: singleUse,
  };
}

function yearLayers(
  buckets: Map<number, VideoRecord[]>,
  contingents: ContractContingent[],
  date: Date,
): StreamTimeYear {
  const year = date.getUTCFullYear();
  const mapsByMonth: Record<number, StreamTimeMonth> = {};
  const left: VideoRecord[] = [];
  for (let month = 0; month < 12; month += 1) {
    const valid = !Number.isNaN(year);
    const monthDate = new Date(valid ? utcInstant(year, month) : NaN);
    const candidates = (valid && buckets.get(monthKey(year, month))) || [];
    const pass = monthLayers(candidates, contingents, monthDate);
    mapsByMonth[month] = pass;
    append(left, pass.uncovered);
  }
  const [from, to] = yearWindow(date);
  const result = getVideosCoveredByStreamTimeInTimeframe(
    left,
    from,
    to,
    minutesOf(contingents, ContractContingentType.YEAR, validInYear(date)),
  );
  return { result, mapsByMonth };
}

/** The month layers of the UTC month that holds `date`; with `singleUse`, that layer alone. */
export function calculateStreamTimeMonth(
  videos: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
  extraVideo?: VideoRecord,
  singleUse?: false,
): StreamTimeMonth;
export function calculateStreamTimeMonth(
  videos: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
  extraVideo: VideoRecord | undefined,
  singleUse: true,
): StreamTimeCoverage;
export function calculateStreamTimeMonth(
  videos: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
  extraVideo?: VideoRecord,
  singleUse?: boolean,
): StreamTimeMonth | StreamTimeCoverage;
export function calculateStreamTimeMonth(
  videos: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
  extraVideo?: VideoRecord,
  singleUse = false,
): StreamTimeMonth | StreamTimeCoverage {
  const list = passList(videos, extraVideo);
  const [from, to] = monthWindow(date);
  if (singleUse) {
    return getVideosCoveredByStreamTimeInTimeframe(
      list,
      from,
      to,
      minutesOf(contingents, ContractContingentType.MONTH_SINGLEUSE, validInMonth(date)),
    );
  }
  sortByCreation(list);
  const first = from.getTime();
  const last = to.getTime();
  return monthLayers(
    list.filter((video) => takesPart(video, first, last)),
    contingents,
    date,
  );
}

/** Every month of the UTC year that holds `date`, then the year layer over what they left. */
export function calculateStreamTimeYear(
  videos: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
  extraVideo?: VideoRecord,
): StreamTimeYear {
  const list = passList(videos, extraVideo);
  sortByCreation(list);
  return yearLayers(bucketByMonth(list), contingents, date);
}

/**
 * Every UTC year from the earlier of now and the earliest video to the later of now and the
 * latest video, then the free layer over what the years left; `date` chooses the `ONCE`
 * contingents.
 */
export function calculateStreamTimeFree(
  videos: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
  extraVideo?: VideoRecord,
): StreamTimeFree {
  const list = passList(videos, extraVideo);
  sortByCreation(list);
  const now = Date.now();
  let first = now;
  let last = now;
  for (const video of list) {
    if (!hasStart(video)) continue;
    if (video.expectedStartTime < first) first = video.expectedStartTime;
    if (video.expectedStartTime > last) last = video.expectedStartTime;
  }
  const buckets = bucketByMonth(list);
  const mapsByYear: Record<number, StreamTimeYear> = {};
  const left: VideoRecord[] = [];
  const lastYear = new Date(last).getUTCFullYear();
  for (let year = new Date(first).getUTCFullYear(); year <= lastYear; year += 1) {
    const pass = yearLayers(buckets, contingents, new Date(utcInstant(year, 0)));
    mapsByYear[year] = pass;
    append(left, pass.result.uncovered);
  }
  const result = getVideosCoveredByStreamTimeInTimeframe(
    left,
    new Date(first),
    new Date(last),
    minutesOf(contingents, ContractContingentType.ONCE, validAt(date)),
  );
  return { result, mapsByYear };
}

/** Replaces an open end "*" of the contingent, in place, by the epoch or 10^15 ms. */
export function replaceContingentTimeWildcards(contingent: ContractContingent): void {
  if (contingent.validFrom === '*') contingent.validFrom = OPEN_START;
  if (contingent.validTo === '*') contingent.validTo = OPEN_END;
}

/**
 * Whether one of the four layers covers `newVideo` besides `videos`. Writes `SLCreated` on a
 * new video without creation time, and replaces the wildcards of the caller's contingents.
 */
export function checkIfGameCanBeCreated(
  videos: VideoRecord[],
  newVideo: VideoRecord,
  contingents: ContractContingent[],
): boolean {
  if (!isSet(newVideo.SLCreated) && !isSet(newVideo.Timestamp)) {
    newVideo.SLCreated = new Date().toISOString();
  }
  const date = new Date(hasStart(newVideo) ? newVideo.expectedStartTime : NaN);
  contingents.forEach(replaceContingentTimeWildcards);
  const readable = contingents.filter(
    (c) =>
      isValidDate(new Date(readInstant(c.validFrom))) &&
      isValidDate(new Date(readInstant(c.validTo))),
  );
  return (
    calculateStreamTimeMonth(videos, readable, date, newVideo, true).covered.includes(newVideo) ||
    calculateStreamTimeMonth(videos, readable, date, newVideo).covered.includes(newVideo) ||
    calculateStreamTimeYear(videos, readable, date, newVideo).result.covered.includes(newVideo) ||
    calculateStreamTimeFree(videos, readable, date, newVideo).result.covered.includes(newVideo)
  );
}

/** The whole accounting: every layer of every year. Replaces the contingents' wildcards. */
export function getTimeReport(
  videos: VideoRecord[],
  contingents: ContractContingent[],
  date: Date,
): StreamTimeFree {
  contingents.forEach(replaceContingentTimeWildcards);
  return calculateStreamTimeFree(videos, contingents, date);
}
