// The recorded matches of the user's cameras, as a month agenda with a search over the titles.
import { Component } from 'react';
import FullCalendar from '@fullcalendar/react';
import listPlugin from '@fullcalendar/react/list';
import classicTheme from '@fullcalendar/react/themes/classic';
import deLocale from '@fullcalendar/react/locales/de';
import type { EventClickInfo, EventDisplayInfo } from '@fullcalendar/react';

import '@fullcalendar/react/skeleton.css';
import '@fullcalendar/react/themes/classic/theme.css';
import '@fullcalendar/react/themes/classic/palette.css';
import './calendar.css';

import { Icon, Input, Item, List, searchIcon } from '../platform/kit';
import { getAuthToken } from '../platform/auth';
import { errorText } from '../pages/errors';
import { serviceBase } from '../pages/services';
import { searchEntries, type CalendarEntry } from './entries';
import { fetchCameraMatches, fetchContractCameraIds, type Contract } from './fetch';
import { CAMERA_ID_KEY, loadEntries, type LoadDeps } from './load';
import { Spinner } from './Spinner';

/**
 * Only a change of `activeContract` starts another load. The roles, `setContracts` and `deps` are
 * read when a load starts, so a change to them alone has no effect until then.
 */
export interface MatchCalendarProps {
  changeSelectedItem(entry: CalendarEntry): void;
  userRoles: string[];
  setContracts(contracts: Contract[]): void;
  activeContract: number;
  /** The calendar's service access; the real one unless a test hands in its own. */
  deps?: LoadDeps;
}

/**
 * `jsonData` keeps the full list of the last load and `newData` the part on display.
 * `jsonDataIsReturned` chooses between agenda and spinner and enables the search field.
 */
export interface MatchCalendarState {
  jsonData: CalendarEntry[];
  jsonDataIsReturned: boolean;
  newData: CalendarEntry[];
  camIds: string[];
}

export const serviceDeps: LoadDeps = {
  getAuthToken,
  serviceBase,
  // Storage is read at each call, not when the module loads, so an id stored later is picked up by
  // the next load.
  storedCameraId: () => localStorage.getItem(CAMERA_ID_KEY),
  fetchContractCameraIds,
  fetchCameraMatches,
};

/**
 * A function rather than a shared constant, so the first state and each reset get arrays of their
 * own.
 */
const emptyState = (): MatchCalendarState => ({
  jsonData: [],
  jsonDataIsReturned: false,
  newData: [],
  camIds: [],
});

/**
 * Mounting or a new active contract runs `init`, which fills both lists through `loadEntries`.
 * Searching then narrows `newData` from `jsonData` without another request, and a click passes the
 * shown entry to the parent.
 */
export class MatchCalendar extends Component<MatchCalendarProps, MatchCalendarState> {
  override state: MatchCalendarState = emptyState();

  // Each load has a number; only the latest may fill the list.
  #load = 0;
  /**
   * Cleared on unmount so that a load still running then sets no state. If the same instance
   * mounts again, the flag is true once more, and the load number alone rules out the earlier
   * load.
   */
  #mounted = false;

  override componentDidMount(): void {
    this.#mounted = true;
    void this.init();
  }

  /**
   * The `setState` below leads back here, but with equal props, so the comparison also keeps the
   * update from looping.
   */
  override componentDidUpdate(prev: MatchCalendarProps): void {
    if (prev.activeContract !== this.props.activeContract) {
      // Emptying the state first takes the previous contract's entries off the screen and brings
      // the spinner back while the new load runs.
      this.setState(emptyState());
      void this.init();
    }
  }

  override componentWillUnmount(): void {
    this.#mounted = false;
  }

  /**
   * A failed load is caught and logged here, which is why both callers can discard the promise.
   */
  async init(): Promise<void> {
    const load = ++this.#load;
    // Evaluated anew at each use: if the contract changes from 0 to 1 during load 1, `#load`
    // becomes 2 and load 1's check turns false from then on.
    const current = () => this.#mounted && load === this.#load;
    try {
      const entries = await loadEntries(
        {
          userRoles: this.props.userRoles,
          setContracts: this.props.setContracts,
          activeContract: this.props.activeContract,
          // Camera ids pass the same check as the entries, so an outdated load cannot leave its
          // ids in the state.
          onCameraIds: (camIds) => {
            if (current()) this.setState({ camIds });
          },
        },
        this.props.deps ?? serviceDeps,
      );
      // Both fields share one array. That works because a search builds a new array and leaves
      // `jsonData` alone. Setting all three fields in one call shows the agenda together with its
      // entries.
      if (current())
        this.setState({ newData: entries, jsonData: entries, jsonDataIsReturned: true });
    } catch (error) {
      // The calendar stays loading; the next contract change or page load tries again.
      console.error('Calendar load failed:', errorText(error));
    }
  }

  /**
   * Filters the full list, not the one on display, so shortening the text from "abc" to "ab"
   * brings back entries that the longer text had removed.
   */
  handleSearch = (text: string): void => {
    this.setState((state) => ({ newData: searchEntries(state.jsonData, text) }));
  };

  /**
   * An arrow function because the agenda receives it as a bare reference, and a plain method would
   * lose `this` there.
   */
  handleEventClick = (info: EventClickInfo): void => {
    const entry = info.event.extendedProps.entry as CalendarEntry | undefined;
    if (entry) this.props.changeSelectedItem(entry);
  };

  /**
   * The form stays in place during a load and only the part below it switches. Its submit is
   * cancelled because pressing Enter in the field could otherwise make the browser reload the
   * page.
   */
  showSearchAndMatches() {
    const { jsonDataIsReturned, newData } = this.state;
    return (
      <>
        <form onSubmit={(e) => e.preventDefault()}>
          <List>
            <Item>
              <Icon icon={searchIcon} slot="start" aria-hidden="true" />
              <Input
                label="Suche"
                labelPlacement="stacked"
                placeholder="Vereinsname"
                disabled={!jsonDataIsReturned}
                onIonInput={(e) => this.handleSearch(String(e.detail.value ?? ''))}
              />
            </Item>
          </List>
        </form>
        {jsonDataIsReturned ? (
          <div className="match-calendar">
            <FullCalendar
              plugins={[listPlugin, classicTheme]}
              initialView="listMonth"
              locale={deLocale}
              colorScheme="light"
              headerToolbar={{ start: 'prev', center: 'title', end: 'next' }}
              height="auto"
              eventOrder="start,title"
              displayEventEnd
              // An entry without end covers its start alone; the default hour would carry one
              // that starts after 23:00 into the next day.
              defaultTimedEventDuration="00:00:00"
              eventTimeFormat={{ hour: '2-digit', minute: '2-digit', hour12: false }}
              events={newData.map(toEventInput)}
              eventContent={entryContent}
              eventClick={this.handleEventClick}
              listDayHeaderClass="match-day-header"
            />
          </div>
        ) : (
          <Spinner />
        )}
      </>
    );
  }

  override render() {
    return this.showSearchAndMatches();
  }
}

/**
 * `start` and `end` are epoch milliseconds. For a search copy `end` is undefined, and the agenda
 * then applies its default duration of zero.
 */
function toEventInput(entry: CalendarEntry) {
  return {
    // No calendar id: two cameras may list the same match id. The entry rides along for clicks.
    title: entry.title,
    start: entry.start,
    end: entry.end,
    color: entry.color,
    extendedProps: { entry },
  };
}

/**
 * The time text comes formatted from the agenda, while title and league are read from the entry
 * carried in `extendedProps`.
 */
function entryContent(arg: EventDisplayInfo) {
  const entry = arg.event.extendedProps.entry as CalendarEntry;
  return (
    <div className="match-entry">
      <div className="match-time">{arg.timeText}</div>
      <div className="match-title">{entry.title}</div>
      <div className="match-league">Liga: {entry.league}</div>
    </div>
  );
}
