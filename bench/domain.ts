// Times the domain library's heavier computations on synthetic data: the running totals of a
// match (which must grow as n log n, so 10 times the tags may cost about 10 to 15 times the
// time) and the streaming-minute report of a large contract. Run: npm run bench:domain

import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  calculateTagMeta,
  ContractContingentType,
  EventType,
  getTimeReport,
  type ContractContingent,
  type Tag,
  type VideoRecord,
} from '../common/index';

// A small deterministic generator, so that every run times the same data.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const EVENTS = [
  EventType.GOAL_HOME,
  EventType.GOAL_GUEST,
  EventType.FOUL_HOME,
  EventType.FOUL_GUEST,
  EventType.THREE_POINTS_HOME,
  EventType.TWO_POINTS_GUEST,
  EventType.CORNER_HOME,
  EventType.FREE_KICK_GUEST,
  EventType.TIME_BREAK,
  EventType.SHOT_CLOCK_RESET,
];

/** A match of `count` tags: two halves with the game clock, and events in between, shuffled. */
function syntheticMatch(count: number, seed: number): Tag[] {
  const next = random(seed);
  const length = Math.max(6000, count * 0.5); // video seconds
  const half = length / 2;
  const tags: Tag[] = [
    { RowKey: 'start1', timestamp: 60, eventType: EventType.START_FIRST_HALF, period: 1 },
    { RowKey: 'end1', timestamp: half - 300, eventType: EventType.END_FIRST_HALF },
    { RowKey: 'start2', timestamp: half, eventType: EventType.START_SECOND_HALF, period: 2 },
    { RowKey: 'end2', timestamp: length - 60, eventType: EventType.END_SECOND_HALF },
  ];
  for (let i = tags.length; i < count; i += 1) {
    const eventType = EVENTS[Math.floor(next() * EVENTS.length)];
    const tag: Tag = {
      RowKey: `tag${i}`,
      timestamp: Math.round(next() * length * 1000) / 1000,
      eventType,
      identifier: 'basketball',
    };
    if (eventType === EventType.THREE_POINTS_HOME) tag.score = 3;
    if (eventType === EventType.TWO_POINTS_GUEST) tag.score = 2;
    if (eventType === EventType.TIME_BREAK) tag.stopClock = true;
    if (eventType === EventType.SHOT_CLOCK_RESET) {
      Object.assign(tag, { clockType: 'shotClock', startClockWithSeconds: 24, clockReverse: true });
    }
    if (next() < 0.01) tag.totalScoreHome = String(Math.floor(next() * 100));
    tags.push(tag);
  }
  // Shuffle, so that the sort has work to do.
  for (let i = tags.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [tags[i], tags[j]] = [tags[j], tags[i]];
  }
  return tags;
}

// A collection before each timed call, so that no call pays for the garbage of the one before
// or of making its input.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The ms of one call on fresh input (the computations change their input). */
function once<T>(input: T, work: (input: T) => unknown): number {
  collect();
  const start = performance.now();
  work(input);
  return performance.now() - start;
}

/**
 * Median ms of each case over `runs` rounds. The cases take turns within a round, so that a
 * busy machine slows all of them alike and their ratio stays meaningful.
 */
function time<T>(
  cases: ((run: number) => T)[],
  work: (input: T) => unknown,
  runs: number,
): number[] {
  for (let run = 0; run < 3; run += 1) for (const make of cases) work(make(run)); // warm-up
  const times = cases.map((): number[] => []);
  for (let run = 0; run < runs; run += 1) {
    cases.forEach((make, i) => times[i].push(once(make(run), work)));
  }
  return times.map(median);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

const [small, large] = time(
  [(run) => syntheticMatch(2000, run + 1), (run) => syntheticMatch(20000, run + 1)],
  calculateTagMeta,
  15,
);
const ratio = large / small;
console.log(`calculateTagMeta, 2 000 tags:  median ${ms(small)}`);
console.log(`calculateTagMeta, 20 000 tags: median ${ms(large)}`);
console.log(`ratio 20 000 / 2 000: ${ratio.toFixed(1)} (target at most 15)`);

// Five years of a busy contract: 10 000 matches of 90 minutes, created up to a week before
// they start, with month, single-use, year and free contingents.
function syntheticVideos(count: number, seed: number): VideoRecord[] {
  const next = random(seed);
  const end = Date.now();
  const span = 5 * 365 * 24 * 3600 * 1000;
  const videos: VideoRecord[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = Math.round(end - next() * span);
    videos.push({
      RowKey: `video${i}`,
      expectedStartTime: start,
      durationMin: 90,
      Timestamp: new Date(start - Math.round(next() * 7 * 24 * 3600 * 1000)).toISOString(),
      state: 'done',
      userStream: `https://example.invalid/${i}/master.m3u8`,
    });
  }
  return videos;
}

const contingents = (): ContractContingent[] => [
  { type: ContractContingentType.MONTH_SINGLEUSE, minutes: 900, validFrom: '*', validTo: '*' },
  { type: ContractContingentType.MONTH, minutes: 6000, validFrom: '*', validTo: '*' },
  { type: ContractContingentType.YEAR, minutes: 20000, validFrom: '*', validTo: '*' },
  { type: ContractContingentType.ONCE, minutes: 50000, validFrom: '*', validTo: '*' },
];

const [report] = time(
  [(run) => syntheticVideos(10000, run + 1)],
  (videos) => getTimeReport(videos, contingents(), new Date()),
  5,
);
console.log(`getTimeReport, 10 000 videos over five years: median ${ms(report)}`);
