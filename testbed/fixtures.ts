// What the testbed holds: matches, their streams, cameras, contracts and the seeded accounts.
// Everything here is made up for local runs and the end-to-end tests.
import { TEST_MATCH_ID as TEST_MATCH_NUMBER } from '../host/channels';

// ---------------------------------------------------------------- matches of the panel

/** Has a record (team and club names, `durationMin`, `userStreamAdaptive` at its store master). */
export const PUBLIC_MATCH_ID = '700101';
/** The panel camera lists it, but its record lookup answers 404: only the store holds it. */
export const PRIVATE_MATCH_ID = '700102';
/** Its store master answers 404 until some seconds after start or after `resetDelayedStream()`. */
export const DELAYED_MATCH_ID = '700103';
/** Its store master answers only after `SLOW_MASTER_DELAY_MS`. */
export const SLOW_MASTER_MATCH_ID = '700104';
/** Its store master holds no "#EXT-X-STREAM-INF" line. */
export const NO_VARIANT_MATCH_ID = '700105';
/** Has a record without `userStreamAdaptive`; the store holds nothing for it. */
export const NO_ADAPTIVE_MATCH_ID = '700106';
/** Segments are answered slowly, so a conversion runs for about `SLOW_STREAM_SECONDS` (to cancel one). */
export const SLOW_STREAM_MATCH_ID = '700107';
/** A live (EVENT) playlist that grows by one segment a second from its first request, then ends. */
export const LIVE_MATCH_ID = '700108';
/** Its store master names the variant by an absolute address. */
export const ABSOLUTE_VARIANT_MATCH_ID = '700109';
/** Known nowhere. */
export const MISSING_MATCH_ID = '700199';
/** The panel's test download; only the store holds it. */
export const TEST_MATCH_ID = String(TEST_MATCH_NUMBER);

/** Default wait before the delayed stream appears. */
export const DELAYED_STREAM_MS = 5000;
export const SLOW_MASTER_DELAY_MS = 1500;

/** The HLS fixtures (testbed/hls.ts) the store serves; all are short, made once and cached. */
export const STREAMS = {
  /** Most matches. */
  short: { seconds: 6, segmentSeconds: 1 },
  /** Served with `SLOW_SEGMENT_DELAY_MS` per segment. */
  long: { seconds: 20, segmentSeconds: 1 },
  /** The growing live playlist. */
  live: { seconds: 8, segmentSeconds: 1, live: true },
} as const;
export type StreamName = keyof typeof STREAMS;

/** Delay before each segment of the short stream, so that a conversion reports progress. */
export const SEGMENT_DELAY_MS = 150;
export const SLOW_SEGMENT_DELAY_MS = 500;
/** About how long a conversion of the slow stream runs. */
export const SLOW_STREAM_SECONDS = (STREAMS.long.seconds * SLOW_SEGMENT_DELAY_MS) / 1000;

export type MasterKind = 'normal' | 'delayed' | 'slow' | 'noVariant' | 'absoluteVariant';

/** A match's folder in the store. */
export interface StoreEntry {
  stream: StreamName;
  master: MasterKind;
  segmentDelayMs: number;
  /** The media playlist grows while it is read. */
  growing?: boolean;
}

/** The video service's record of one match (the fields this system reads, and a few more). */
export interface VideoRecord {
  PartitionKey: string;
  RowKey: string;
  cameraId: string;
  clubAName?: string;
  clubBName?: string;
  clubATeam?: string;
  clubBTeam?: string;
  league?: string;
  expectedStartTime: number;
  durationMin?: number | string;
  userStreamAdaptive?: string;
  state: string;
  Timestamp: string;
}

// ---------------------------------------------------------------- cameras and contracts

export const CAMERAS = {
  nordhafen: 'cam-101',
  lindenauNorth: 'cam-201',
  lindenauSouth: 'cam-202',
  bergheim: 'cam-301',
  /** Belongs to no contract; for the administrator's camera id. */
  admin: 'cam-401',
  /** Lists the panel's special matches (for an administrator who stores it). */
  panel: 'cam-900',
} as const;

/**
 * A contract as the user and contract services return it. The console reads `name`,
 * `accepted` and the contract's camera ids from `cameraIds`.
 */
export interface Contract {
  RowKey: string;
  name: string;
  accepted: boolean;
  /** The access key of "/contractByKey/<key>" and of the page route "/<key>". */
  contractKey: string;
  cameraIds: string[];
}

export const CONTRACTS = {
  nordhafen: {
    RowKey: 'contract-nordhafen',
    name: 'FC Nordhafen Jugend',
    accepted: true,
    contractKey: 'key-nordhafen',
    cameraIds: [CAMERAS.nordhafen],
  },
  lindenau: {
    RowKey: 'contract-lindenau',
    name: 'SV Lindenau',
    accepted: true,
    contractKey: 'key-lindenau',
    cameraIds: [CAMERAS.lindenauNorth, CAMERAS.lindenauSouth],
  },
  bergheim: {
    RowKey: 'contract-bergheim',
    name: 'TSV Bergheim',
    accepted: false,
    contractKey: 'key-bergheim',
    cameraIds: [CAMERAS.bergheim],
  },
} satisfies Record<string, Contract>;

// ---------------------------------------------------------------- accounts

export interface Account {
  uid: string;
  email: string;
  /** Password of the local auth emulator's demo account. */
  password: string;
  /** The custom claim `role`. */
  roles: string[];
  /** What "/Contracts/me/" answers for this account, in order. */
  contracts: Contract[];
  /** The cameras this account's calendar shows (for the administrator: the id to store). */
  cameras: string[];
}

const camerasOf = (contracts: Contract[]) => contracts.flatMap((c) => c.cameraIds);

export const ACCOUNTS = {
  admin: {
    uid: 'user-admin',
    email: 'admin@vandrix.test',
    password: 'testbed-admin',
    roles: ['admin'],
    contracts: [],
    cameras: [CAMERAS.admin],
  },
  /** Two contracts: the first with one camera, the second with two. */
  owner: {
    uid: 'user-owner',
    email: 'owner@vandrix.test',
    password: 'testbed-owner',
    roles: ['contractOwner'],
    contracts: [CONTRACTS.nordhafen, CONTRACTS.lindenau],
    cameras: camerasOf([CONTRACTS.nordhafen, CONTRACTS.lindenau]),
  },
  controller: {
    uid: 'user-controller',
    email: 'controller@vandrix.test',
    password: 'testbed-controller',
    roles: ['cameraController'],
    contracts: [CONTRACTS.bergheim],
    cameras: camerasOf([CONTRACTS.bergheim]),
  },
  /** Run-note editor and partner, with a contract so that the console is usable. */
  editor: {
    uid: 'user-editor',
    email: 'editor@vandrix.test',
    password: 'testbed-editor',
    roles: ['contractOwner', 'runnoteeditor', 'norlent'],
    contracts: [CONTRACTS.bergheim],
    cameras: camerasOf([CONTRACTS.bergheim]),
  },
  /** Holds roles, but none that the console knows. */
  noRole: {
    uid: 'user-norole',
    email: 'norole@vandrix.test',
    password: 'testbed-norole',
    roles: ['trainer'],
    contracts: [],
    cameras: [],
  },
} satisfies Record<string, Account>;

export type AccountName = keyof typeof ACCOUNTS;

// ---------------------------------------------------------------- records

/** The store's master address of a match. */
export const storeMaster = (storeUrl: string, id: string) => `${storeUrl}/${id}/master.m3u8`;

interface MatchSeed {
  id: string;
  camera: string;
  clubAName?: string;
  clubBName?: string;
  clubATeam?: string;
  clubBTeam?: string;
  league?: string;
  durationMin?: number | string;
  /** Month relative to now (-1, 0, 1), the day in it (clamped to the month) and the local time. */
  month: -1 | 0 | 1;
  day: number | 'today';
  time: [number, number];
  /** Has no stream address. */
  noAdaptive?: boolean;
  /** Its camera lists it, but the record lookup does not give it. */
  listedOnly?: boolean;
}

const CALENDAR: MatchSeed[] = [
  // FC Nordhafen Jugend: one camera.
  {
    id: '710001',
    camera: CAMERAS.nordhafen,
    clubAName: 'FC Nordhafen',
    clubBName: 'SV Abtsgmünd',
    clubATeam: 'FC Nordhafen U17',
    league: 'B-Junioren Bezirksliga',
    durationMin: 80,
    month: 0,
    day: 'today',
    time: [10, 30],
  },
  {
    id: '710002',
    camera: CAMERAS.nordhafen,
    clubAName: 'FC Nordhafen',
    clubBName: 'Eintracht Sandberg',
    league: 'B-Junioren Bezirksliga',
    durationMin: 80,
    month: 0,
    day: 3,
    time: [14, 0],
  },
  {
    id: '710003',
    camera: CAMERAS.nordhafen,
    clubBName: 'FC Nordhafen',
    durationMin: '80',
    month: 0,
    day: 17,
    time: [18, 30],
  },
  {
    id: '710004',
    camera: CAMERAS.nordhafen,
    clubAName: 'FC Nordhafen',
    clubBName: 'TuS Rabenau',
    league: 'Kreispokal',
    durationMin: 90,
    month: -1,
    day: 12,
    time: [15, 0],
  },
  {
    id: '710005',
    camera: CAMERAS.nordhafen,
    clubAName: 'FC Nordhafen',
    clubBName: 'SC Wiesental',
    league: 'B-Junioren Bezirksliga',
    durationMin: 80,
    month: 1,
    day: 8,
    time: [11, 0],
  },
  {
    // Runs past midnight.
    id: '710006',
    camera: CAMERAS.nordhafen,
    clubAName: 'FC Nordhafen',
    clubBName: 'Nachtturnier Auswahl',
    league: 'Hallenturnier',
    durationMin: 90,
    month: 0,
    day: 27,
    time: [23, 15],
  },
  // SV Lindenau: two cameras, three and two matches.
  {
    id: '720001',
    camera: CAMERAS.lindenauNorth,
    clubAName: 'SV Lindenau',
    clubBName: 'VfB Altmühl',
    league: 'Landesliga Nord',
    durationMin: 90,
    month: 0,
    day: 'today',
    time: [15, 0],
  },
  {
    id: '720002',
    camera: CAMERAS.lindenauNorth,
    clubAName: 'SV Lindenau',
    clubBName: 'ABC Oberfeld',
    league: 'Landesliga Nord',
    durationMin: 90,
    month: 0,
    day: 6,
    time: [15, 30],
  },
  {
    id: '720003',
    camera: CAMERAS.lindenauNorth,
    clubAName: 'SV Lindenau',
    clubBName: 'Kickers Hainbach',
    durationMin: 90,
    month: 1,
    day: 14,
    time: [19, 0],
  },
  {
    id: '720004',
    camera: CAMERAS.lindenauSouth,
    clubAName: 'SV Lindenau II',
    league: 'Kreisliga A',
    durationMin: 90,
    month: 0,
    day: 21,
    time: [13, 0],
  },
  {
    id: '720005',
    camera: CAMERAS.lindenauSouth,
    clubAName: 'SV Lindenau II',
    clubBName: 'SpVgg Mühlbach',
    league: 'Kreisliga A',
    durationMin: 90,
    month: -1,
    day: 25,
    time: [13, 0],
  },
  // TSV Bergheim: one camera.
  {
    id: '730001',
    camera: CAMERAS.bergheim,
    clubAName: 'TSV Bergheim',
    clubBName: 'FSV Talheim',
    league: 'Bezirksliga Süd',
    durationMin: 90,
    month: 0,
    day: 'today',
    time: [17, 0],
  },
  {
    id: '730002',
    camera: CAMERAS.bergheim,
    clubAName: 'TSV Bergheim',
    clubBName: 'SG Rotenfels',
    league: 'Bezirksliga Süd',
    durationMin: 90,
    month: 0,
    day: 9,
    time: [16, 0],
  },
  // The administrator's camera.
  {
    id: '740001',
    camera: CAMERAS.admin,
    clubAName: 'Testkamera Ost',
    clubBName: 'Testkamera West',
    league: 'Technik',
    durationMin: 30,
    month: 0,
    day: 'today',
    time: [9, 0],
  },
  {
    id: '740002',
    camera: CAMERAS.admin,
    clubAName: 'Testkamera Ost',
    clubBName: 'Kalibrierung',
    durationMin: 30,
    month: 0,
    day: 2,
    time: [9, 0],
  },
];

const PANEL: Omit<MatchSeed, 'month' | 'day' | 'time'>[] = [
  {
    id: PUBLIC_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'FC Nordhafen',
    clubATeam: 'FC Nordhafen U19',
    clubBName: 'SV Lindenau',
    clubBTeam: '',
    league: 'A-Junioren Landesliga',
    durationMin: 90,
  },
  {
    // A camera may list a match whose public record cannot be read.
    id: PRIVATE_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'Privat Ost',
    clubBName: 'Privat West',
    durationMin: 90,
    noAdaptive: true,
    listedOnly: true,
  },
  {
    id: DELAYED_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'TSV Bergheim',
    clubBName: 'SG Rotenfels',
    durationMin: 90,
  },
  {
    id: SLOW_MASTER_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'VfB Altmühl',
    clubBName: 'Kickers Hainbach',
    durationMin: 90,
  },
  {
    id: NO_VARIANT_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'SC Wiesental',
    clubBName: 'TuS Rabenau',
    durationMin: 90,
  },
  {
    id: NO_ADAPTIVE_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'FSV Talheim',
    clubBName: 'Eintracht Sandberg',
    durationMin: 90,
    noAdaptive: true,
  },
  {
    id: SLOW_STREAM_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'SpVgg Mühlbach',
    clubBName: 'ABC Oberfeld',
    durationMin: 90,
  },
  {
    id: LIVE_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'SV Abtsgmünd',
    clubBName: 'FC Nordhafen',
    durationMin: 90,
  },
  {
    id: ABSOLUTE_VARIANT_MATCH_ID,
    camera: CAMERAS.panel,
    clubAName: 'SC Weißenfels',
    clubBName: 'TSG Kranichberg',
    durationMin: 90,
  },
];

/** What the store holds, by match id. */
export function storeEntries(): Map<string, StoreEntry> {
  const store = new Map<string, StoreEntry>();
  const normal: StoreEntry = {
    stream: 'short',
    master: 'normal',
    segmentDelayMs: SEGMENT_DELAY_MS,
  };
  for (const m of CALENDAR) store.set(m.id, normal);
  store.set(PUBLIC_MATCH_ID, normal);
  store.set(PRIVATE_MATCH_ID, normal);
  store.set(TEST_MATCH_ID, normal);
  store.set(DELAYED_MATCH_ID, { ...normal, master: 'delayed' });
  store.set(SLOW_MASTER_MATCH_ID, { ...normal, master: 'slow' });
  store.set(NO_VARIANT_MATCH_ID, { ...normal, master: 'noVariant' });
  store.set(ABSOLUTE_VARIANT_MATCH_ID, { ...normal, master: 'absoluteVariant' });
  store.set(SLOW_STREAM_MATCH_ID, {
    stream: 'long',
    master: 'normal',
    segmentDelayMs: SLOW_SEGMENT_DELAY_MS,
  });
  store.set(LIVE_MATCH_ID, { stream: 'live', master: 'normal', segmentDelayMs: 0, growing: true });
  return store;
}

function startOf(seed: Pick<MatchSeed, 'month' | 'day' | 'time'>, now: Date): number {
  const year = now.getFullYear();
  const month = now.getMonth() + seed.month;
  const last = new Date(year, month + 1, 0).getDate();
  const day = seed.day === 'today' ? now.getDate() : Math.min(seed.day, last);
  return new Date(year, month, day, seed.time[0], seed.time[1]).getTime();
}

function record(seed: MatchSeed, start: number, storeUrl: string): VideoRecord {
  const { id, camera, noAdaptive, listedOnly: _l, month: _m, day: _d, time: _t, ...names } = seed;
  return {
    PartitionKey: camera,
    RowKey: id,
    cameraId: camera,
    ...names,
    expectedStartTime: start,
    ...(noAdaptive ? {} : { userStreamAdaptive: storeMaster(storeUrl, id) }),
    state: 'done',
    Timestamp: new Date(start + 3 * 3600_000).toISOString(),
  };
}

const LISTED_ONLY = new Set(PANEL.filter((seed) => seed.listedOnly).map((seed) => seed.id));

/**
 * The video service's records by match id, listed-only ones included, with calendar dates
 * relative to `now` (local time) so that the calendar's current month always shows matches. The
 * panel's matches start an hour before `now`, on the camera `CAMERAS.panel`.
 */
export function videoRecords(storeUrl: string, now = new Date()): Map<string, VideoRecord> {
  const records = new Map<string, VideoRecord>();
  for (const seed of CALENDAR) records.set(seed.id, record(seed, startOf(seed, now), storeUrl));
  const hourAgo = now.getTime() - 3600_000;
  for (const seed of PANEL) {
    records.set(
      seed.id,
      record({ ...seed, month: 0, day: 'today', time: [0, 0] }, hourAgo, storeUrl),
    );
  }
  return records;
}

/** What "/meta/<id>" answers: the record, unless only its camera's listing holds it. */
export function recordLookup(
  records: Map<string, VideoRecord>,
  id: string,
): VideoRecord | undefined {
  return LISTED_ONLY.has(id) ? undefined : records.get(id);
}

/** The matches of one camera, in the order the video service lists them. */
export function matchesOfCamera(
  records: Map<string, VideoRecord>,
  cameraId: string,
): VideoRecord[] {
  return [...records.values()].filter((r) => r.cameraId === cameraId);
}

export function accountByEmail(email: string | undefined): Account | undefined {
  return Object.values(ACCOUNTS).find((a) => a.email === email);
}

export function contractByKey(key: string): Contract | undefined {
  return Object.values(CONTRACTS).find((c) => c.contractKey === key);
}
