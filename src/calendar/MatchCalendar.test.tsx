// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { CalendarEntry, VideoRecord } from './entries';
import type { Contract } from './fetch';
import type { LoadDeps } from './load';
import { MatchCalendar } from './MatchCalendar';

// The agenda and the kit's controls stand in as plain elements; the calendar's own logic is real.
vi.mock('@fullcalendar/react', () => ({
  default: (props: {
    events: Array<{ title: string; end?: number; extendedProps: { entry: CalendarEntry } }>;
    eventClick(info: unknown): void;
  }) => (
    <ul aria-label="agenda">
      {props.events.map((event, i) => (
        <li key={i} onClick={() => props.eventClick({ event })}>
          {event.title}
        </li>
      ))}
    </ul>
  ),
}));
vi.mock('@fullcalendar/react/list', () => ({ default: {} }));
vi.mock('@fullcalendar/react/themes/classic', () => ({ default: {} }));
vi.mock('@fullcalendar/react/locales/de', () => ({ default: {} }));
vi.mock('../platform/kit', () => import('./testKit'));
// `MatchCalendar` builds its default `serviceDeps` from these modules when it is imported, so they
// must exist even though each test passes its own `deps`. A render that fell back to the defaults
// would get a rejection.
vi.mock('../platform/auth', () => ({ getAuthToken: () => Promise.reject(new Error('unused')) }));
vi.mock('../pages/services', () => ({ serviceBase: () => Promise.reject(new Error('unused')) }));

afterEach(cleanup);

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
/**
 * A promise's executor runs synchronously, so both functions are assigned before `deferred`
 * returns. The `!` on each declaration tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The position in this list is the `activeContract` number: 0 leads to cam-1 and 1 to cam-2.
 */
const CONTRACTS: Contract[] = [
  { name: 'Nordhafen', cameraIds: ['cam-1'] },
  { name: 'Lindenau', cameraIds: ['cam-2'] },
];

const match = (id: string, clubAName: string): VideoRecord => ({
  RowKey: id,
  clubAName,
  clubBName: 'Gast',
  expectedStartTime: 0,
  durationMin: 90,
});

/** Each camera's answer waits until the test settles it. */
function controlledDeps() {
  const answers = new Map<string, Deferred<VideoRecord[]>>();
  // Whichever side asks first creates the deferred, and the other gets the same one. A test may
  // therefore settle a camera before the component has requested it.
  const answer = (camera: string) => {
    if (!answers.has(camera)) answers.set(camera, deferred());
    return answers.get(camera)!;
  };
  const deps: LoadDeps = {
    getAuthToken: async () => 'token',
    serviceBase: async (key) => key,
    storedCameraId: () => null,
    // Hands over the contracts before it answers the camera ids, in the same order as the real
    // function.
    fetchContractCameraIds: async (_url, _query, _options, setContracts, active) => {
      setContracts(CONTRACTS);
      return CONTRACTS[active].cameraIds!.map(String);
    },
    // The camera id is taken from the last path segment of the address.
    fetchCameraMatches: (url) => answer(url.slice(url.lastIndexOf('/') + 1)).promise,
  };
  return { deps, answer };
}

function show(deps: LoadDeps, activeContract = 0, changeSelectedItem = vi.fn()) {
  // The same props object serves the first render and each rerender, so `activeContract` is the
  // only prop that can differ between them.
  const props = {
    changeSelectedItem,
    userRoles: ['contractOwner'],
    setContracts: vi.fn(),
    deps,
  };
  const view = render(<MatchCalendar {...props} activeContract={activeContract} />);
  return {
    rerender: (active: number) =>
      view.rerender(<MatchCalendar {...props} activeContract={active} />),
    changeSelectedItem,
  };
}

/**
 * `queryAllByRole` answers an empty array where `getAllByRole` would throw, so `titles()` is `[]`
 * when nothing is listed.
 */
const titles = () => screen.queryAllByRole('listitem').map((li) => li.textContent);
const search = () => screen.getByPlaceholderText('Vereinsname') as HTMLInputElement;

describe('MatchCalendar', () => {
  it('loads: spinner and disabled search, then the entries', async () => {
    const { deps, answer } = controlledDeps();
    show(deps);
    expect(screen.getByRole('status')).toBeTruthy();
    expect(search().disabled).toBe(true);
    // The async `act` lets the promise steps between the camera's answer and the final `setState`
    // finish, so the next lines see the loaded state.
    await act(async () => answer('cam-1').resolve([match('1', 'Nordhafen')]));
    expect(screen.queryByRole('status')).toBeNull();
    expect(search().disabled).toBe(false);
    expect(titles()).toEqual(['Nordhafen - Gast']);
  });

  it('stays loading after a failed load, and logs it without the token', async () => {
    const { deps, answer } = controlledDeps();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show(deps);
    // The HTTP client's errors carry the request, and so the token, in their details.
    const failure = Object.assign(new Error('Request failed with status code 401'), {
      config: { headers: { Authorization: 'secret-token' } },
    });
    await act(async () => answer('cam-1').reject(failure));
    expect(screen.getByRole('status')).toBeTruthy();
    expect(search().disabled).toBe(true);
    expect(spy).toHaveBeenCalled();
    // `JSON.stringify` on an error writes its added `config` but not its `message`. Logging the
    // error object itself would thus fail both checks: the token would appear and the status text
    // would be absent.
    expect(JSON.stringify(spy.mock.calls)).not.toContain('secret-token');
    expect(JSON.stringify(spy.mock.calls)).toContain('status code 401');
    spy.mockRestore();
  });

  it("never lets an earlier load's late answer replace the active contract's list", async () => {
    const { deps, answer } = controlledDeps();
    const view = show(deps, 0);
    // Gives the first load time to get under way, so that the contract changes while cam-1 is
    // still unanswered.
    await act(async () => undefined);
    view.rerender(1);
    await act(async () => answer('cam-2').resolve([match('2', 'Lindenau')]));
    expect(titles()).toEqual(['Lindenau - Gast']);
    // This answer belongs to load 1 while the latest is load 2, so `init` drops it and the list
    // stays as it was.
    await act(async () => answer('cam-1').resolve([match('1', 'Nordhafen')]));
    expect(titles()).toEqual(['Lindenau - Gast']);
  });

  it('searches, and a click hands over the entry shown', async () => {
    const { deps, answer } = controlledDeps();
    const view = show(deps);
    await act(async () =>
      answer('cam-1').resolve([match('1', 'ABC Oberfeld'), match('2', 'Nordhafen')]),
    );
    // The lower-case needle "ab" is found in "abc oberfeld - gast" but not in "nordhafen - gast".
    fireEvent.change(search(), { target: { value: 'ab' } });
    expect(titles()).toEqual(['ABC Oberfeld - Gast']);
    fireEvent.click(screen.getByText('ABC Oberfeld - Gast'));
    const [clicked] = view.changeSelectedItem.mock.calls[0] as [CalendarEntry];
    expect(clicked).toMatchObject({ id: '1', title: 'ABC Oberfeld - Gast' });
    // After a search the agenda shows the copies from `searchEntries`, which carry no `end`, and
    // the click reports such a copy rather than the loaded entry.
    expect(clicked).not.toHaveProperty('end');
  });

  it('loads again only when the active contract changes', async () => {
    const { deps, answer } = controlledDeps();
    // The spy still calls the function it wraps. It has to be in place before `show`, because
    // mounting starts the first load.
    const fetchContracts = vi.spyOn(deps, 'fetchContractCameraIds');
    const view = show(deps, 0);
    await act(async () => answer('cam-1').resolve([match('1', 'Nordhafen')]));
    // A rerender with an equal number still reaches `componentDidUpdate`, where the comparison
    // with the previous props stops a second load.
    view.rerender(0);
    await act(async () => undefined);
    expect(fetchContracts).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Nordhafen - Gast']);
  });

  it('a new contract shows every entry of its load, whatever the search holds', async () => {
    const { deps, answer } = controlledDeps();
    const view = show(deps);
    await act(async () => answer('cam-1').resolve([match('1', 'Nordhafen')]));
    fireEvent.change(search(), { target: { value: 'zzz' } });
    expect(titles()).toEqual([]);
    view.rerender(1);
    // The spinner is expected without waiting, since the state is emptied in the same update that
    // brings the new contract.
    expect(screen.getByRole('status')).toBeTruthy();
    await act(async () =>
      answer('cam-2').resolve([match('2', 'Lindenau'), match('3', 'Lindenau II')]),
    );
    // A finished load puts its whole list into `newData` without applying the search text, so both
    // titles appear although neither contains "zzz".
    expect(titles()).toEqual(['Lindenau - Gast', 'Lindenau II - Gast']);
  });
});
