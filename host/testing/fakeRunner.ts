// A converter runner in memory: a test fires each job's events by hand. Like the real one, a
// kill reports the job's failure at once, and a job says nothing after its end.
import type { ConversionProgress } from '../channels';
import type { ConverterEvents, ConverterRunner } from '../converter';

export interface FakeJob {
  output: string;
  progress(report: ConversionProgress): void;
  end(): void;
}

export function fakeRunner(): { runner: ConverterRunner; jobs: FakeJob[] } {
  const jobs: FakeJob[] = [];
  const runner: ConverterRunner = (_path, job, events: ConverterEvents) => {
    let settled = false;
    const once = (report: () => void) => {
      if (settled) return;
      settled = true;
      report();
    };
    jobs.push({
      output: job.output,
      progress: (report) => {
        if (!settled) events.progress(report);
      },
      end: () => once(() => events.end()),
    });
    return {
      kill: () => once(() => events.error(new Error('ffmpeg was stopped'), '', 'stopped')),
      get alive() {
        return !settled;
      },
    };
  };
  return { runner, jobs };
}
