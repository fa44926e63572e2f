// @vitest-environment jsdom
// The panel's run, its wait mode, cancel, channel handlers and screen, with the stream
// resolution, the host bridge and the notices replaced by fakes the test controls.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { StreamChoice } from './resolve';

const channel = vi.hoisted(() => ({
  process: [] as ((json: string) => void)[],
  done: [] as ((ok: boolean) => void)[],
  log: [] as ((msg?: unknown) => void)[],
}));

vi.mock('../platform/bridge', () => ({
  bridge: {
    submit: vi.fn(),
    stop: vi.fn(),
    onProcess: vi.fn((l: (json: string) => void) => (channel.process.push(l), () => undefined)),
    onDone: vi.fn((l: (ok: boolean) => void) => (channel.done.push(l), () => undefined)),
    onLog: vi.fn((l: (msg?: unknown) => void) => (channel.log.push(l), () => undefined)),
    downloadsPath: vi.fn(async () => '/home/u/Downloads'),
    deleteTestOutput: vi.fn(async () => undefined),
  },
}));
vi.mock('../platform/kit', async (original) => ({
  ...(await original<typeof import('../platform/kit')>()),
  showToast: vi.fn(),
}));
vi.mock('../platform/speed', () => ({ speedTester: { measure: vi.fn() } }));
vi.mock('./resolve', async (original) => ({
  ...(await original<typeof import('./resolve')>()),
  chooseStream: vi.fn(),
  masterStep: vi.fn(),
  mediaStep: vi.fn(),
}));

const { bridge } = await import('../platform/bridge');
const { showToast } = await import('../platform/kit');
const { speedTester } = await import('../platform/speed');
const resolve = await import('./resolve');
const { DownloadPanel } = await import('./DownloadPanel');

const chooseStream = vi.mocked(resolve.chooseStream);
const masterStep = vi.mocked(resolve.masterStep);
const mediaStep = vi.mocked(resolve.mediaStep);

const found = (id: string | number, planned: number | undefined): StreamChoice => ({
  masterUrl: `https://cdn/${id}/master.m3u8`,
  title: `Title ${id}`,
  plannedDuration: planned,
  notice: { message: `Öffentlichtes Video gefunden - Title ${id}`, color: 'primary' },
});

function deferred<T>() {
  let resolveIt!: (value: T) => void;
  let rejectIt!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolveIt = res), (rejectIt = rej)));
  return { promise, resolve: resolveIt, reject: rejectIt };
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([message]) => message);
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const click = async (text: string) => {
  fireEvent.click(screen.getByText(text, { normalizer: (s) => s }));
  await flush();
};
const isIdle = () => screen.queryByText('Video downloaden') !== null;
const emit = {
  process: (report: object) => act(() => channel.process.forEach((l) => l(JSON.stringify(report)))),
  done: (ok: boolean) => act(() => channel.done.forEach((l) => l(ok))),
};

const T0 = new Date('2026-05-01T12:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  channel.process.length = channel.done.length = channel.log.length = 0;
  vi.clearAllMocks();
  chooseStream.mockImplementation(async (id) => found(id, 5700));
  masterStep.mockImplementation(async (url) => url?.replace('master.m3u8', 'low/index.m3u8'));
  mediaStep.mockResolvedValue(120);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a run', () => {
  it('resolves, submits the master address and shows the stream and the start', async () => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    expect(toasts()).toEqual(['Öffentlichtes Video gefunden - Title 77', 'Gestartet']);
    expect(bridge.submit).toHaveBeenCalledExactlyOnceWith('https://cdn/77/master.m3u8', '77');
    expect(mediaStep).toHaveBeenCalledWith('https://cdn/77/low/index.m3u8');
    expect(screen.getByText('Title 77')).toBeTruthy();
    expect(isIdle()).toBe(false);
  });

  it('offers no download without a match id, but the performance button stays', () => {
    render(<DownloadPanel selectedItem={{}} />);
    const button = (text: string) => screen.getByText(text) as HTMLElement & { disabled: boolean };
    expect(button('Video downloaden').disabled).toBe(true);
    expect(button('Auf Video warten').disabled).toBe(true);
    expect(
      (screen.getByText(' Leistung anzeigen', { normalizer: (s) => s }) as HTMLButtonElement)
        .disabled,
    ).toBe(false);
  });

  it.each([
    ['a failed master playlist', () => masterStep.mockRejectedValue(new Error('404')), []],
    [
      'a failed media playlist',
      () => mediaStep.mockRejectedValue(new Error('timeout')),
      ['Info über verbleibende Dauer ist nicht verfügbar'],
    ],
  ])('stays busy after %s, without wait mode', async (_case, arrange, extra) => {
    arrange();
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    await wait(60000);
    expect(toasts()).toEqual(['Öffentlichtes Video gefunden - Title 77', ...extra]);
    expect(chooseStream).toHaveBeenCalledOnce();
    expect(bridge.submit).not.toHaveBeenCalled();
    expect(isIdle()).toBe(false);
  });
});

describe('wait mode', () => {
  it('tries again every 10000 ms with the entry selected then, until the stream answers', async () => {
    masterStep
      .mockRejectedValueOnce(new Error('404'))
      .mockRejectedValueOnce(new Error('timeout'))
      .mockImplementation(async (url) => url?.replace('master.m3u8', 'v.m3u8'));
    const { rerender } = render(<DownloadPanel selectedItem={{ id: 'A' }} />);
    await click('Auf Video warten');
    expect(toasts()).toEqual([
      'Öffentlichtes Video gefunden - Title A',
      'Warte auf Beginn des Streams',
    ]);

    rerender(<DownloadPanel selectedItem={{ id: 'B' }} />);
    await wait(9999);
    expect(chooseStream).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(chooseStream).toHaveBeenLastCalledWith('B');
    await wait(10000);
    expect(chooseStream).toHaveBeenCalledTimes(3);
    expect(toasts()).toEqual([
      'Öffentlichtes Video gefunden - Title A',
      'Warte auf Beginn des Streams',
      'Öffentlichtes Video gefunden - Title B',
      'Warte auf Beginn des Streams',
      'Öffentlichtes Video gefunden - Title B',
      'Gestartet',
    ]);
    expect(bridge.submit).toHaveBeenCalledExactlyOnceWith('https://cdn/B/master.m3u8', 'B');
    await wait(30000);
    expect(chooseStream).toHaveBeenCalledTimes(3);
  });
});

describe('cancel', () => {
  // Each case leaves one step of the run outstanding, cancels, then lets the step complete.
  it.each([
    [
      'the master playlist',
      async () => {
        const master = deferred<string | undefined>();
        masterStep.mockReturnValueOnce(master.promise);
        await click('Video downloaden');
        return () => master.resolve('https://cdn/77/low/index.m3u8');
      },
    ],
    [
      'the media playlist',
      async () => {
        const media = deferred<number>();
        mediaStep.mockReturnValueOnce(media.promise);
        await click('Video downloaden');
        return () => media.resolve(100);
      },
    ],
    [
      'the wait timer',
      async () => {
        masterStep.mockRejectedValueOnce(new Error('404'));
        await click('Auf Video warten');
        return () => wait(10000);
      },
    ],
    [
      'the lookup of a new attempt',
      async () => {
        masterStep.mockRejectedValueOnce(new Error('404'));
        await click('Auf Video warten');
        const lookup = deferred<StreamChoice>();
        chooseStream.mockReturnValueOnce(lookup.promise);
        await wait(10000);
        return () => lookup.resolve(found(77, 5700));
      },
    ],
  ])('while %s is outstanding voids the run', async (_case, start) => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    const complete = await start();
    const before = toasts().length;
    const lookups = chooseStream.mock.calls.length;
    await click('Abbrechen');
    expect(isIdle()).toBe(true);
    expect(bridge.stop).toHaveBeenCalledOnce();

    await complete();
    await wait(30000);
    expect(toasts()).toHaveLength(before);
    expect(chooseStream).toHaveBeenCalledTimes(lookups);
    expect(bridge.submit).not.toHaveBeenCalled();
    expect(isIdle()).toBe(true);
  });

  it('during a conversion: idle at once, then "Fehler", after which the button runs the test', async () => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    await emit.process({ percent: 10, timemark: '00:00:10.00', targetSize: 100 });
    await click('Abbrechen');
    expect(isIdle()).toBe(true);
    expect(screen.queryByText('Title 77')).toBeNull();
    await emit.done(false);
    expect(toasts().at(-1)).toBe('Fehler');
    expect(vi.mocked(showToast).mock.lastCall?.[1]).toBe('warning');

    await click(' Leistung anzeigen');
    expect(chooseStream).toHaveBeenLastCalledWith(114659);
  });
});

describe('reports of a stopped job', () => {
  const row = (cls: string) => document.querySelector(`.${cls}`)?.textContent ?? null;

  it('a late progress report changes nothing: the next run starts with the waiting row', async () => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    await emit.process({ percent: 10, timemark: '00:00:10.00', targetSize: 100 });
    await click('Abbrechen');
    await emit.process({ percent: 25, timemark: '00:00:25.00', targetSize: 250 });
    await emit.done(false);

    masterStep.mockReturnValueOnce(deferred<string | undefined>().promise);
    await click('Video downloaden');
    expect(row('download-progress')).toBeNull();
    expect(row('download-waiting')).toBe('00:00:10.00');
  });

  // The new run is still resolving, or has already submitted its own job.
  it.each([
    ['while it resolves', true],
    ['after it submitted its job', false],
  ])('a late "video:done" false does not end a newer run %s', async (_c, resolving) => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    await click('Abbrechen');
    const master = deferred<string | undefined>();
    if (resolving) masterStep.mockReturnValueOnce(master.promise);
    await click('Video downloaden');
    const shown = toasts().length;

    await emit.done(false);
    expect(isIdle()).toBe(false);
    expect(toasts()).toHaveLength(shown);

    if (resolving) {
      master.resolve('https://cdn/77/low/index.m3u8');
      await flush();
    }
    expect(bridge.submit).toHaveBeenCalledTimes(2);
    await emit.process({ percent: 50, timemark: '00:00:50.00', targetSize: 1 });
    expect(row('download-progress')).toMatch(/^50%/);
    await emit.done(true);
    expect(toasts().at(-1)).toBe('Erfolgreich');
    expect(isIdle()).toBe(true);
  });
});

describe('channel handlers', () => {
  it('are registered once, so two downloads give one notice per end', async () => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    expect(bridge.onLog).toHaveBeenCalledOnce();
    for (const ok of [true, false]) {
      await click('Video downloaden');
      vi.mocked(showToast).mockClear();
      await emit.done(ok);
      expect(toasts()).toEqual([ok ? 'Erfolgreich' : 'Fehler']);
    }
    expect(bridge.onDone).toHaveBeenCalledOnce();
    expect(bridge.onProcess).toHaveBeenCalledOnce();
  });

  it('are removed when the panel goes', async () => {
    const removers = [vi.fn(), vi.fn(), vi.fn()];
    vi.mocked(bridge.onLog).mockReturnValueOnce(removers[0]);
    vi.mocked(bridge.onDone).mockReturnValueOnce(removers[1]);
    vi.mocked(bridge.onProcess).mockReturnValueOnce(removers[2]);
    const { unmount } = render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    unmount();
    for (const remove of removers) expect(remove).toHaveBeenCalledOnce();
  });

  it('"log" writes the event and the value', () => {
    const warn = vi.mocked(console.warn);
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    channel.log.forEach((l) => l('stderr:'));
    expect(warn).toHaveBeenCalledWith('msg', 'stderr:');
  });
});

describe('progress rows', () => {
  const start = async (planned: number | undefined, playlist = 120) => {
    chooseStream.mockImplementation(async (id) => found(id, planned));
    mediaStep.mockResolvedValue(playlist);
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
  };
  const row = (cls: string) => document.querySelector(`.${cls}`)?.textContent ?? null;

  it.each([
    [
      'percent 25 after three minutes',
      5700,
      3,
      { percent: 25, timemark: '00:10:00.00' },
      '25%12 Min',
    ],
    [
      'half an hour of 5700 s after ten minutes',
      5700,
      10,
      { timemark: '00:30:00.00' },
      '32%32 Min',
    ],
    ['0 %', 5700, 1, { percent: 0, timemark: '00:00:00.00' }, '0%-- Min'],
  ])('%s', async (_case, planned, minutesLater, report, text) => {
    await start(planned);
    vi.setSystemTime(T0 + minutesLater * 60000);
    await emit.process({ targetSize: 1, ...report });
    expect(row('download-progress')).toBe(text);
    expect(row('download-waiting')).toBeNull();
  });

  // What a new run shows before its first report comes from what the last run left behind.
  it.each([
    ['a cancel', () => click('Abbrechen'), null, '00:00:07.00'],
    ['a finished job', () => emit.done(true), '40%8 Min', null],
  ])(
    'a new run after %s starts with the rows it left',
    async (_case, end, progressRow, waiting) => {
      await start(5700);
      vi.setSystemTime(T0 + 200000);
      await emit.process({ percent: 40, timemark: '00:00:07.00', targetSize: 2048 });
      await end();
      expect(isIdle()).toBe(true);

      masterStep.mockReturnValueOnce(deferred<string | undefined>().promise);
      await click('Video downloaden');
      expect(row('download-progress')).toBe(progressRow);
      expect(row('download-waiting')).toBe(waiting);
      const measure = vi.mocked(speedTester.measure);
      measure.mockResolvedValue({ mbps: 1, bytes: 1, milliseconds: 1 });
      await click('Downloadgeschwindigkeit anzeigen');
      expect(measure).toHaveBeenLastCalledWith('https://cdn/77/low/index.m3u8', 2048);
    },
  );

  it.each([
    ['none', undefined, 0],
    ['0', 0, 0],
  ])(
    'without percent and a length of %s: the waiting row with the time mark',
    async (_c, planned, playlist) => {
      await start(planned, playlist);
      expect(row('download-waiting')).toBe('');
      await emit.process({ timemark: '00:01:02.50', targetSize: 1 });
      expect(row('download-waiting')).toBe('00:01:02.50');
      expect(row('download-progress')).toBeNull();
    },
  );
});

describe('test run and rating', () => {
  it('the test job deletes its output after success; then the button shows the rating', async () => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click(' Leistung anzeigen');
    expect(bridge.submit).toHaveBeenCalledExactlyOnceWith('https://cdn/114659/master.m3u8', 114659);
    await emit.process({ timemark: '00:01:54.00', targetSize: 1 });
    await emit.done(true);
    expect(bridge.deleteTestOutput).toHaveBeenCalledOnce();
    expect(bridge.downloadsPath).toHaveBeenCalledOnce();

    vi.mocked(showToast).mockClear();
    await click(' Leistung anzeigen');
    expect(chooseStream).toHaveBeenCalledOnce();
    expect(vi.mocked(showToast).mock.calls).toEqual([
      ['Ihr letzter Download hat den Wert 2.00. Größer als 1.', 'info'],
    ]);
  });

  it('a plain download of the test match keeps its file', async () => {
    render(<DownloadPanel selectedItem={{ id: 114659 }} />);
    await click('Video downloaden');
    await emit.done(true);
    expect(bridge.deleteTestOutput).not.toHaveBeenCalled();
  });

  it('a failed deletion is only written to the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(bridge.deleteTestOutput).mockRejectedValueOnce(new Error('EACCES'));
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click(' Leistung anzeigen');
    await emit.done(true);
    await flush();
    expect(error).toHaveBeenCalled();
    expect(toasts().at(-1)).toBe('Erfolgreich');
    expect(isIdle()).toBe(true);
  });

  it('while a run is under way the button asks the user to wait', async () => {
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    vi.mocked(showToast).mockClear();
    await click(' Leistung anzeigen');
    expect(vi.mocked(showToast).mock.calls).toEqual([
      [
        'Um die Leistung anzeigen zu können, müssen Sie warten, bis Ihr letzter Download fertiggestellt wurde.',
        'info',
      ],
    ]);
  });
});

describe('speed', () => {
  it('measures the address and size of the moment and shows the Mbps', async () => {
    const measure = vi.mocked(speedTester.measure);
    measure.mockResolvedValue({ mbps: 12.34, bytes: 1, milliseconds: 1 });
    const master = deferred<string | undefined>();
    masterStep.mockReturnValueOnce(master.promise);
    render(<DownloadPanel selectedItem={{ id: '77' }} />);
    await click('Video downloaden');
    await click('Downloadgeschwindigkeit anzeigen');
    expect(measure).toHaveBeenLastCalledWith('', 500000);
    expect(toasts().at(-1)).toBe('Ihre aktuelle Downloadgeschwindigkeit beträgt 12.34 Mbps!');
    expect(vi.mocked(showToast).mock.lastCall?.[1]).toBe('info');

    master.resolve('https://cdn/77/low/index.m3u8');
    await flush();
    await emit.process({ percent: 5, timemark: '00:00:01.00', targetSize: 4096 });
    await click('Downloadgeschwindigkeit anzeigen');
    expect(measure).toHaveBeenLastCalledWith('https://cdn/77/low/index.m3u8', 4096);

    measure.mockRejectedValueOnce(new Error('offline'));
    const shown = toasts().length;
    await click('Downloadgeschwindigkeit anzeigen');
    expect(toasts()).toHaveLength(shown);
  });
});
