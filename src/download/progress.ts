// Arithmetic of the panel: progress of a job, its projected length, the connection's rating.
import type { ConversionProgress } from '../../host/channels';

export interface ProgressFigures {
  /** Percent done; none when neither the report nor the known length tells. */
  progress: number | undefined;
  /** Projected total length of the job in minutes at its current rate. */
  expectedTimeLeft: number | undefined;
  currentTime: string | undefined;
  /** Media seconds reached, when they were worked out from the time mark. */
  durationInSeconds?: number;
  fileSize: number | undefined;
}

/** "HH:MM:SS.xx" in seconds. */
export function timemarkSeconds(timemark: string): number {
  const [hours, minutes, seconds] = String(timemark).split(':');
  return (
    3600 * Number.parseFloat(hours) + 60 * Number.parseFloat(minutes) + Number.parseFloat(seconds)
  );
}

/**
 * The figures of one progress report. `elapsedMs` is the time since the master playlist answered;
 * `videoDuration` the run's length in seconds.
 */
export function progressFigures(
  report: ConversionProgress,
  elapsedMs: number,
  videoDuration: number | undefined,
): ProgressFigures {
  const elapsedMin = elapsedMs / 60000;
  const base = { currentTime: report.timemark, fileSize: report.targetSize };
  if (report.percent !== undefined && report.percent !== null) {
    const p = Number.parseFloat(String(report.percent));
    return { ...base, progress: p, expectedTimeLeft: (100 / p) * elapsedMin };
  }
  if (typeof videoDuration === 'number' && videoDuration !== 0 && !Number.isNaN(videoDuration)) {
    const s = timemarkSeconds(report.timemark);
    const p = (100 * s) / videoDuration;
    const t = (100 / p) * elapsedMin;
    console.log(report.percent, report.timemark, report.targetSize, s, videoDuration, p, t);
    return { ...base, progress: p, expectedTimeLeft: t, durationInSeconds: s };
  }
  return { ...base, progress: undefined, expectedTimeLeft: undefined };
}

/** Nearest whole number, halves up. */
export const roundHalfUp = (value: number): number => Math.round(value);

/**
 * `value` with exactly `digits` decimals, halves up, rounding the number as it is written
 * (1.005 gives "1.01", not the "1.00" of its binary neighbour).
 */
export function fixedHalfUp(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [mantissa, exponent = '0'] = String(value).split('e');
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + digits}`));
  return Number(`${shifted}e${-digits}`).toFixed(digits);
}

/** What the screen shows for a figure that may be unknown or infinite (a rate of 0 %). */
export function shownFigure(value: number | undefined): string {
  return value !== undefined && Number.isFinite(value) ? String(roundHalfUp(value)) : '--';
}

export const RATING_DIVISOR = 57;

/** The rating's text for a finished download of `durationInSeconds` media seconds. */
export function ratingMessage(durationInSeconds: number): string {
  const r = fixedHalfUp(durationInSeconds / RATING_DIVISOR, 2);
  return Number(r) > 1
    ? `Ihr letzter Download hat den Wert ${r}. Größer als 1.`
    : `Ihr letzter Download hat den Wert ${r}. Kleiner als 1.`;
}

export const RATING_WAIT =
  'Um die Leistung anzeigen zu können, müssen Sie warten, bis Ihr letzter Download fertiggestellt wurde.';
