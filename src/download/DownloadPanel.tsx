// The card in which the user downloads the selected match.
import { Component } from 'react';

import { TEST_MATCH_ID, type ConversionProgress } from '../../host/channels';
import { bridge } from '../platform/bridge';
import {
  Button,
  Card,
  CardContent,
  CardHeader,
  CardSubtitle,
  CardTitle,
  Col,
  Grid,
  Icon,
  Input,
  Item,
  ProgressBar,
  Row,
  cameraIcon,
  showToast,
} from '../platform/kit';
import { speedTester } from '../platform/speed';
import { progressFigures, RATING_WAIT, ratingMessage, shownFigure } from './progress';
import { chooseDuration, chooseStream, masterStep, mediaStep, NO_DURATION_INFO } from './resolve';

/** The part of the selected calendar entry that the panel reads. */
export interface SelectedMatch {
  id?: string | number | null;
}

export interface DownloadPanelProps {
  selectedItem?: SelectedMatch | null;
}

export interface DownloadPanelState {
  /**
   * Whether the last end shown was a success. Neither a cancel nor the start of a run resets it,
   * so a rating stays available until another end replaces it.
   */
  idle: boolean;
  done: boolean;
  /** Variant playlist of the latest run; the speed probe's address. */
  baseUrl: string;
  /** The speed probe's size; each progress report's `targetSize` replaces it. */
  fileSize: number;
  durationInSeconds: number;
  title: string | undefined;
  /** When the current run's master playlist answered, ms since the epoch. */
  startTime: number | undefined;
  /**
   * Undefined until the media playlist has answered, and again after a cancel.
   */
  videoDuration: number | undefined;
  /**
   * Undefined selects the waiting row; 0 is a real figure and selects the progress row with "0%".
   */
  progress: number | undefined;
  expectedTimeLeft: number | undefined;
  /**
   * Survives a cancel, so the next run's waiting row opens with the old time mark until a report
   * replaces it.
   */
  currentTime: string | undefined;
  waiter: ReturnType<typeof setTimeout> | undefined;
}

export const WAIT_DELAY_MS = 10000;
export const FIRST_PROBE_SIZE = 500000;
export const WAITING_FOR_STREAM = 'Warte auf Beginn des Streams';
export const STARTED = 'Gestartet';
export const SUCCEEDED = 'Erfolgreich';
export const FAILED = 'Fehler';

export const initialPanelState: DownloadPanelState = {
  idle: true,
  done: false,
  baseUrl: '',
  fileSize: FIRST_PROBE_SIZE,
  durationInSeconds: 0,
  title: undefined,
  startTime: undefined,
  videoDuration: undefined,
  progress: undefined,
  expectedTimeLeft: undefined,
  currentTime: undefined,
  waiter: undefined,
};

/**
 * Only undefined, null and the empty string count as no id; a numeric 0 is accepted.
 * `handleDownloadVideo` applies the same test to the id it uses.
 */
const hasId = (item: SelectedMatch | null | undefined) =>
  item?.id !== undefined && item.id !== null && item.id !== '';

/**
 * Runs and jobs are tracked apart. A run is numbered and checks after every await that its number
 * is still current; a job exists only from the submit on. The host's reports carry no run number
 * here, so `jobsOut`, `jobRun` and `jobCancelled` decide whether a report belongs to what the
 * panel shows.
 */
export class DownloadPanel extends Component<DownloadPanelProps, DownloadPanelState> {
  override state: DownloadPanelState = { ...initialPanelState };

  /** Number of the one run that is not void; a cancel or a newer run moves it on. */
  private currentRun = 0;
  /** Removers of the channel listeners; empty until registered. */
  private logListener: (() => void) | undefined;
  private jobListeners: (() => void)[] | undefined;
  /** Whether the job submitted last came from a test run. */
  private testJob = false;
  // The host reports the end of every submitted job once, in the order of the submits, and a
  // stopped job's end before anything of a later one. What arrives for an older job, or after
  // a newer run began, is not this run's and changes nothing.
  /** Jobs submitted whose "video:done" has not come yet. */
  private jobsOut = 0;
  /** The run that the last job's reports belong to; after a cancel, the cancel's. */
  private jobRun: number | undefined;
  /** The last job was cancelled: its end is still shown, its progress no longer. */
  private jobCancelled = false;
  private mounted = false;

  override componentDidMount(): void {
    // Set here and not at construction, because React's strict mode can unmount and mount the same
    // instance again.
    this.mounted = true;
    this.logListener ??= bridge.onLog(this.handleLog);
  }

  // A panel that is gone leaves no listeners behind, or a new one would log every line twice.
  override componentWillUnmount(): void {
    this.mounted = false;
    // A run still awaiting a step finds its number outdated and stops, even if this instance is
    // mounted again before the step completes.
    this.currentRun++;
    if (this.state.waiter !== undefined) clearTimeout(this.state.waiter);
    this.logListener?.();
    this.logListener = undefined;
    this.jobListeners?.forEach((remove) => remove());
    this.jobListeners = undefined;
  }

  /** One run: resolve the stream, then ask the host to convert it. */
  handleDownloadVideo = async (_event?: unknown, waitMode = false, testRun = false) => {
    // A retry in wait mode reads the props when its timer fires: with A selected at the click and
    // B ten seconds later, the second attempt looks up B.
    const matchId = testRun ? TEST_MATCH_ID : this.props.selectedItem?.id;
    if (matchId === undefined || matchId === null || matchId === '') return;
    // A newer run voids an older one still resolving: at most one run may act.
    const run = ++this.currentRun;
    // Must be asked again after each await, before any notice or state change. If run 3 is waiting
    // and a cancel moves `currentRun` to 4, run 3 drops whatever its step returns.
    const live = () => this.mounted && run === this.currentRun;

    const choice = await chooseStream(matchId);
    if (!live()) return;
    showToast(choice.notice.message, choice.notice.color);
    // Done before the submit, so the listeners are in place when the job's first report arrives.
    this.registerJobHandlers();
    // A first attempt turns busy only here; during the lookup the start buttons are still shown,
    // and another click begins a newer run that voids this one.
    this.setState({ title: choice.title, idle: false });

    let variant: string | undefined;
    try {
      variant = await masterStep(choice.masterUrl);
    } catch (err) {
      if (!live()) return;
      console.warn('master playlist of', matchId, 'failed:', err);
      // Without wait mode nothing is scheduled and the panel stays busy until the user cancels.
      if (waitMode) {
        showToast(WAITING_FOR_STREAM, 'warning');
        // Each failed attempt arms one timer, and the attempt it starts is again in wait mode, so
        // the chain goes on until the master playlist answers or the run is voided.
        const waiter = setTimeout(() => {
          if (!live()) return;
          this.setState({ waiter: undefined });
          void this.handleDownloadVideo(undefined, true);
        }, WAIT_DELAY_MS);
        this.setState({ waiter });
      }
      return;
    }
    if (!live()) return;
    // The elapsed time of the progress figures counts from this moment, so it includes the reading
    // of the media playlist.
    this.setState({ startTime: Date.now(), idle: false, baseUrl: variant ?? '' });

    let duration: number;
    try {
      duration = await mediaStep(variant);
    } catch (err) {
      // A failure here ends the run in wait mode too: there is no retry, and nothing is submitted.
      if (!live()) return;
      console.warn('media playlist of', matchId, 'failed:', err);
      showToast(NO_DURATION_INFO, 'warning');
      return;
    }
    if (!live()) return;
    this.setState({ videoDuration: chooseDuration(choice.plannedDuration, duration) });
    console.log('playlist duration', duration);
    showToast(STARTED, 'primary');
    // The job's bookkeeping comes before the submit, so that any report of the job is judged by
    // the new values. After a cancel, `jobsOut` can reach 2 here: the stopped job's end is still
    // due.
    this.testJob = testRun;
    this.jobsOut += 1;
    this.jobRun = run;
    this.jobCancelled = false;
    // The host gets the master address; the variant serves only the playlist duration and the
    // speed probe.
    bridge.submit(choice.masterUrl as string, matchId);
  };

  handleCancelVideo = () => {
    bridge.stop();
    if (this.state.waiter !== undefined) clearTimeout(this.state.waiter);
    // Compared before `currentRun` moves on, since afterwards the numbers could no longer match.
    const jobOfThisRun = this.jobRun === this.currentRun;
    this.currentRun++;
    if (jobOfThisRun) {
      // The job follows the cancel's number so that its end still passes the check in
      // `handleDone`. A job of run 1 becomes 2 along with `currentRun`, and its failure is shown;
      // if run 3 has begun by then, 2 no longer matches and the end is dropped.
      this.jobRun = this.currentRun;
      this.jobCancelled = true;
    }
    // `fileSize`, `currentTime` and `baseUrl` are kept, so the next run's speed probe starts from
    // the last reported size.
    this.setState({
      title: undefined,
      expectedTimeLeft: undefined,
      videoDuration: undefined,
      progress: undefined,
      idle: true,
      waiter: undefined,
    });
  };

  handleDuration = () => {
    const { done, durationInSeconds } = this.state;
    showToast(done ? ratingMessage(durationInSeconds) : RATING_WAIT, 'info');
  };

  getNetworkDownloadSpeed = async () => {
    // Both are read at the click. Before a first master playlist has answered, the address is
    // empty and the size is `FIRST_PROBE_SIZE`.
    const { baseUrl, fileSize } = this.state;
    try {
      const { mbps } = await speedTester.measure(baseUrl, fileSize);
      showToast(`Ihre aktuelle Downloadgeschwindigkeit beträgt ${mbps} Mbps!`, 'info');
    } catch (err) {
      console.warn('speed measurement failed:', err);
    }
  };

  handleProcess = (json: string) => {
    if (!this.mounted) return;
    // With two jobs out, a report may still be the stopped one's, so progress is ignored until the
    // first end brings the count back to 1.
    if (this.jobsOut !== 1 || this.jobRun !== this.currentRun || this.jobCancelled) return;
    let report: ConversionProgress;
    try {
      report = JSON.parse(json) as ConversionProgress;
    } catch (err) {
      console.warn('unreadable progress report', json, err);
      return;
    }
    // JSON such as `null` or `5` parses without an error, so the catch above does not stop it.
    if (report === null || typeof report !== 'object') return;
    const { startTime, videoDuration } = this.state;
    // Without a start time the result is NaN, not a span counted from the epoch.
    const elapsed = startTime === undefined ? NaN : Date.now() - startTime;
    const figures = progressFigures(report, elapsed, videoDuration);
    // A report lacking a numeric size or a duration keeps the last known one, while the other
    // figures are overwritten even with undefined, which brings the waiting row back.
    this.setState((state) => ({
      fileSize: typeof figures.fileSize === 'number' ? figures.fileSize : state.fileSize,
      progress: figures.progress,
      expectedTimeLeft: figures.expectedTimeLeft,
      currentTime: figures.currentTime,
      durationInSeconds: figures.durationInSeconds ?? state.durationInSeconds,
    }));
  };

  handleDone = (ok: boolean) => {
    if (!this.mounted || this.jobsOut === 0) return;
    // Every end is counted, even one that is not shown; otherwise the count would never return to
    // 1 and later progress would be ignored. With a stopped and a new job out, the first end takes
    // 2 to 1 and is dropped, the second takes 1 to 0 and is shown.
    this.jobsOut -= 1;
    if (this.jobsOut > 0 || this.jobRun !== this.currentRun) return;
    this.jobRun = undefined;
    const success = ok === true;
    // Not awaited: the success notice appears whether or not the deletion works.
    if (success && this.testJob) this.deleteTestOutput();
    // `progress` stays as it was, so a run started after a finished job opens with the old
    // progress row.
    this.setState({ done: success, idle: true });
    showToast(success ? SUCCEEDED : FAILED, success ? 'primary' : 'warning');
  };

  handleLog = (msg?: unknown) => {
    console.log('event', 'log');
    console.warn('msg', msg);
  };

  private registerJobHandlers(): void {
    // Registers on the first run only. A second pair of listeners would count each end twice and
    // upset `jobsOut`.
    this.jobListeners ??= [bridge.onDone(this.handleDone), bridge.onProcess(this.handleProcess)];
  }

  private deleteTestOutput(): void {
    // The path is used only for the log line.
    bridge
      .downloadsPath()
      .then(async (downloads) => {
        await bridge.deleteTestOutput();
        console.log('deleted', `${downloads}/${TEST_MATCH_ID}.mp4`);
      })
      .catch((err: unknown) => console.error('could not delete the test download:', err));
  }

  private handlePerformance = () => {
    // An idle panel without a success starts the test run; otherwise `handleDuration` shows the
    // rating or asks the user to wait.
    if (this.state.idle && !this.state.done) void this.handleDownloadVideo(undefined, false, true);
    else this.handleDuration();
  };

  override render() {
    const { idle, title, progress, expectedTimeLeft, currentTime } = this.state;
    const item = this.props.selectedItem;
    const selected = hasId(item);
    return (
      <Card className="download-panel">
        <CardHeader style={{ position: 'relative' }}>
          <button
            type="button"
            className="download-performance"
            style={{ position: 'absolute', top: 8, right: 8 }}
            onClick={this.handlePerformance}
          >
            {' Leistung anzeigen'}
          </button>
          <CardTitle>Download</CardTitle>
          {typeof title === 'string' && title !== '' ? <CardSubtitle>{title}</CardSubtitle> : null}
        </CardHeader>
        <CardContent />
        <div className="ion-padding">
          <Item>
            <Icon icon={cameraIcon} slot="start" aria-hidden="true" />
            <Input
              readonly
              label="Video ID"
              labelPlacement="stacked"
              placeholder="ID "
              value={selected ? String(item?.id) : ''}
            />
          </Item>
          {!idle && progress !== undefined ? (
            <Grid>
              <Row className="download-progress">
                <Col size="7" sizeMd="9" sizeXl="10">
                  <ProgressBar percent={progress} />
                </Col>
                <Col size="2" sizeMd="1" sizeXl="1">
                  {shownFigure(progress)}%
                </Col>
                <Col size="3" sizeMd="2" sizeXl="1">
                  {shownFigure(expectedTimeLeft)} Min
                </Col>
              </Row>
            </Grid>
          ) : null}
          {!idle && progress === undefined ? (
            <Grid>
              <Row className="download-waiting">
                <Col size="7" sizeMd="9" sizeXl="10">
                  <ProgressBar percent={0} />
                </Col>
                <Col size="3" sizeMd="2" sizeXl="1">
                  {currentTime ?? ''}
                </Col>
              </Row>
            </Grid>
          ) : null}
          {idle ? (
            <>
              <Button disabled={!selected} onClick={() => void this.handleDownloadVideo(undefined)}>
                Video downloaden
              </Button>
              <Button
                disabled={!selected}
                onClick={() => void this.handleDownloadVideo(undefined, true)}
              >
                Auf Video warten
              </Button>
            </>
          ) : (
            <>
              <Button disabled={!selected} onClick={this.handleCancelVideo}>
                Abbrechen
              </Button>
              <Button
                style={{ float: 'right' }}
                onClick={() => void this.getNetworkDownloadSpeed()}
              >
                Downloadgeschwindigkeit anzeigen
              </Button>
            </>
          )}
        </div>
      </Card>
    );
  }
}
