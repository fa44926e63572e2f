// Calendar entries built from the video service's records, and the search over them.

/** One recorded match as the video service returns it; the calendar reads these fields. */
export interface VideoRecord {
  RowKey: string;
  clubAName?: string | null;
  clubBName?: string | null;
  league?: string | null;
  expectedStartTime: number;
  durationMin?: number | null;
  [field: string]: unknown;
}

/** One match as the calendar lists it and the main page keeps the selected match. */
export interface CalendarEntry {
  id: string;
  title: string;
  league: string;
  start: number;
  /** Absent on the search's copies. */
  end?: number;
  color: string;
}

export const NO_CLUB_A = 'Kein Club A Eintrag';
export const NO_CLUB_B = 'Kein Club B Eintrag';
export const NO_LEAGUE = 'Kein Ligaeintrag';
export const ENTRY_COLOR = '#76FF03';

export function buildEntry(record: VideoRecord): CalendarEntry {
  const start = record.expectedStartTime;
  const end = start + 60000 * Number(record.durationMin);
  const entry: CalendarEntry = {
    id: record.RowKey,
    title: `${record.clubAName ?? NO_CLUB_A} - ${record.clubBName ?? NO_CLUB_B}`,
    league: record.league ?? NO_LEAGUE,
    start,
    end,
    color: ENTRY_COLOR,
  };
  // Without a usable duration the match is listed by its start alone.
  if (!Number.isFinite(end)) delete entry.end;
  return entry;
}

/** One list of entries, camera by camera, each camera's records in their order. */
export function buildEntries(perCamera: VideoRecord[][]): CalendarEntry[] {
  return perCamera.flatMap((records) => records.map(buildEntry));
}

/** Copies, without `end`, of the entries whose title contains `text`, ignoring case. */
export function searchEntries(entries: readonly CalendarEntry[], text: string): CalendarEntry[] {
  // toLowerCase, not toLocaleLowerCase: the same answer in every locale.
  const needle = text.toLowerCase();
  const result: CalendarEntry[] = [];
  for (const entry of entries) {
    if (entry.title.toLowerCase().includes(needle)) {
      const { id, title, league, start, color } = entry;
      result.push({ id, title, league, start, color });
    }
  }
  return result;
}
