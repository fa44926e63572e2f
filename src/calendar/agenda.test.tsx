// @vitest-environment jsdom
// The real agenda: on which days an entry is listed, with which times and in which order, rests on
// the settings the calendar gives it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { VideoRecord } from './entries';
import type { LoadDeps } from './load';
import { MatchCalendar } from './MatchCalendar';

// Only the controls, sign-in and service lookup are replaced here. FullCalendar is the real one,
// so its day grouping and sorting are under test.
vi.mock('../platform/kit', () => import('./testKit'));
vi.mock('../platform/auth', () => ({ getAuthToken: () => Promise.reject(new Error('unused')) }));
vi.mock('../pages/services', () => ({ serviceBase: () => Promise.reject(new Error('unused')) }));

afterEach(cleanup);

/**
 * The calendar is given no initial date and opens on the current month, so the records must lie in
 * it. Days 10 to 12 exist in every month.
 */
const now = new Date();
/**
 * Built from local date parts, so the hours expected in the rows hold in whichever time zone the
 * tests run.
 */
const at = (day: number, hours: number, minutes = 0) =>
  new Date(now.getFullYear(), now.getMonth(), day, hours, minutes).getTime();
/**
 * Gives the form of the `data-date` attribute. `getMonth` counts from 0, hence the added 1, and
 * both parts are padded: 5 March ends in "-03-05".
 */
const dateOf = (day: number) =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

const record = (clubAName: string, start: number, durationMin: number): VideoRecord => ({
  RowKey: clubAName,
  clubAName,
  clubBName: 'Gast',
  expectedStartTime: start,
  durationMin,
});

/**
 * An administrator with a stored camera id takes the shortest path: one camera, whose answer is
 * `records`, and no need for contracts.
 */
async function show(records: VideoRecord[], changeSelectedItem = vi.fn()) {
  const deps: LoadDeps = {
    getAuthToken: async () => 'token',
    serviceBase: async (key) => key,
    storedCameraId: () => 'cam-1',
    fetchContractCameraIds: async () => [],
    fetchCameraMatches: async () => records,
  };
  const view = render(
    <MatchCalendar
      changeSelectedItem={changeSelectedItem}
      userRoles={['admin']}
      setContracts={vi.fn()}
      activeContract={0}
      deps={deps}
    />,
  );
  // Lets the load finish, so the returned container holds the agenda instead of the spinner.
  await act(async () => undefined);
  return view.container;
}

const timeAndTitle = (row: Element) =>
  `${row.querySelector('.match-time')!.textContent} ${row.querySelector('.match-title')!.textContent}`;
const title = (row: Element) => row.querySelector('.match-title')!.textContent;

/** Each listed day with its rows, as `show` renders them. */
function listedDays(container: HTMLElement, show = timeAndTitle): Record<string, string[]> {
  const days: Record<string, string[]> = {};
  // Rows are looked up from the header's parent, so this relies on a day's header and its rows
  // sharing that element.
  for (const header of container.querySelectorAll('[data-date]')) {
    const rows = header.parentElement!.querySelectorAll('.match-entry');
    days[header.getAttribute('data-date')!] = [...rows].map(show);
  }
  return days;
}

describe('the agenda', () => {
  it('lists a match past midnight on both days, a search copy only on its start day', async () => {
    // 23:30 plus 90 minutes ends at 01:00 on the 11th, so the entry touches two days.
    const container = await show([record('Spät', at(10, 23, 30), 90)]);
    expect(Object.keys(listedDays(container))).toEqual([dateOf(10), dateOf(11)]);

    // The search copy has no `end` and so zero duration, which keeps it on the 10th and leaves a
    // single time in its row.
    fireEvent.change(screen.getByPlaceholderText('Vereinsname'), { target: { value: 'spät' } });
    expect(listedDays(container)).toEqual({ [dateOf(10)]: ['23:30 Spät - Gast'] });
  });

  it('orders a day by start, then by title, whatever the durations', async () => {
    // The records arrive out of order, and the three that start at 15:00 last 60, 120 and 90
    // minutes in title order. Sorting by duration in either direction would therefore give a
    // different result.
    const container = await show([
      record('Delta', at(12, 15), 90),
      record('Beta', at(12, 15), 120),
      record('Alpha', at(12, 15), 60),
      record('Früh', at(12, 11), 90),
    ]);
    expect(listedDays(container, title)).toEqual({
      [dateOf(12)]: ['Früh - Gast', 'Alpha - Gast', 'Beta - Gast', 'Delta - Gast'],
    });
  });

  it.each([
    ['a click', (row: Element) => fireEvent.click(row)],
    ['Enter', (row: Element) => fireEvent.keyDown(row, { key: 'Enter' })],
    ['Space', (row: Element) => fireEvent.keyDown(row, { key: ' ' })],
  ])('%s on a row reports its entry', async (_case, press) => {
    const changeSelectedItem = vi.fn();
    const container = await show([record('Nordhafen', at(12, 15), 90)], changeSelectedItem);
    // The keyboard cases need the focusable element around the row's content, which is found by
    // its `tabindex`.
    const row = container.querySelector('.match-entry')!.closest('[tabindex]')!;
    press(row);
    // Comparing the whole list of calls also proves that one press reports once, with a single
    // argument. The end is 15:00 plus 90 minutes, 16:30.
    expect(changeSelectedItem.mock.calls).toEqual([
      [
        {
          id: 'Nordhafen',
          title: 'Nordhafen - Gast',
          league: 'Kein Ligaeintrag',
          start: at(12, 15),
          end: at(12, 16, 30),
          color: '#76FF03',
        },
      ],
    ]);
  });
});
