// The match the user chose in the calendar.
import { Card, CardContent, CardHeader, CardSubtitle, CardTitle } from '../platform/kit';
import type { CalendarEntry } from '../calendar/entries';

/**
 * Built once and reused for each render. No time zone is named, so times appear in the browser's
 * own zone.
 */
const dateFormat = new Intl.DateTimeFormat('de-DE', {
  dateStyle: 'full',
  timeStyle: 'short',
  hour12: false,
});

/**
 * `start` must be something Date can read, as formatting an invalid date throws a RangeError.
 */
export function SelectedMatchPanel({ selectedItem }: { selectedItem: CalendarEntry }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>{selectedItem.title}</CardTitle>
        <CardSubtitle>Liga: {selectedItem.league}</CardSubtitle>
      </CardHeader>
      <CardContent>
        <div>{dateFormat.format(new Date(selectedItem.start))}</div>
        <div>Match-ID: {selectedItem.id}</div>
      </CardContent>
    </Card>
  );
}
