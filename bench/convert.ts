// npm run bench:convert: one local 10-minute HLS stream, converted by the application's job and
// by the bare ffmpeg command line, several runs each (alternating). Prints the median wall times,
// their ratio, and the main process's peak memory during the job's runs. The stream is served
// from a child process, so that this process holds nothing but the job.
//   BENCH_RUNS=15 npm run bench:convert      VANDRIX_FFMPEG=/usr/bin/ffmpeg npm run bench:convert
import { fork, spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureHlsFixture, loadHlsFixture } from '../testbed/hls';
import { DONE } from '../host/channels';
import { createConversion } from '../host/conversion';
import { resolveFfmpegPath } from '../host/ffmpegPath';
import { startHlsServer } from '../host/testing/hlsServer';

if (process.argv[2] === '--serve') {
  const server = await startHlsServer({ bench: { dir: process.argv[3] } });
  process.send?.(server.origin);
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
} else {
  await bench();
}

async function bench() {
  const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 9);
  const ffmpegPath = resolveFfmpegPath(process.env);

  console.log('Preparing the 10-minute stream (made once, then cached) ...');
  const dir = await ensureHlsFixture('bench-10min', { seconds: 600, segmentSeconds: 6 });
  const fixture = await loadHlsFixture(dir);
  const serverProcess = fork(fileURLToPath(import.meta.url), ['--serve', dir]);
  const origin = await new Promise<string>((resolve, reject) => {
    serverProcess.once('message', (m) => resolve(String(m)));
    serverProcess.once('error', reject);
  });
  const input = `${origin}/bench/master.m3u8`;
  const downloads = await mkdtemp(join(tmpdir(), 'vandrix-bench-'));

  /** The job as the application runs it, in this process; resolves with its wall time. */
  function appRun(peak: { rss: number; heap: number }): Promise<number> {
    return new Promise((resolve, reject) => {
      const sample = () => {
        const m = process.memoryUsage();
        peak.rss = Math.max(peak.rss, m.rss);
        peak.heap = Math.max(peak.heap, m.heapUsed);
      };
      const timer = setInterval(sample, 25);
      const t0 = performance.now();
      const conversion = createConversion({
        ffmpegPath,
        downloadsPath: () => downloads,
        console: { log: () => undefined, error: () => undefined },
        send(channel, ok) {
          if (channel !== DONE) return;
          const ms = performance.now() - t0;
          clearInterval(timer);
          sample();
          if (ok === true) resolve(ms);
          else reject(new Error('the job failed'));
        },
      });
      conversion.submit(input, 'bench-app');
    });
  }

  /** The bare command line: same input and output options, no progress reading. */
  function bareRun(): Promise<number> {
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const child = spawn(
        ffmpegPath,
        [
          '-live_start_index',
          '0',
          '-i',
          input,
          '-c',
          'copy',
          '-f',
          'mp4',
          '-y',
          join(downloads, 'bench-bare.mp4'),
        ],
        { stdio: 'ignore' },
      );
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0
          ? resolve(performance.now() - t0)
          : reject(new Error(`ffmpeg exited with ${code}`)),
      );
    });
  }

  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const mid = Math.floor(s.length / 2);
    return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  };
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

  try {
    console.log(`ffmpeg: ${ffmpegPath}`);
    console.log(
      `stream: ${fixture.duration.toFixed(0)} s in ${fixture.segments.length} segments, ${input}`,
    );
    // One of each first, unmeasured: warms the file cache and the server.
    await bareRun();
    const peak = { rss: 0, heap: 0 };
    await appRun(peak);
    const before = process.memoryUsage();
    peak.rss = before.rss;
    peak.heap = before.heapUsed;

    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareRun());
      app.push(await appRun(peak));
      console.log(
        `run ${i + 1}/${RUNS}: bare ${bare[i].toFixed(0)} ms, job ${app[i].toFixed(0)} ms`,
      );
    }
    const sizes = await Promise.all(
      ['bench-app.mp4', 'bench-bare.mp4'].map(async (f) => (await stat(join(downloads, f))).size),
    );

    const ratio = median(app) / median(bare);
    console.log('');
    console.log(`bare ffmpeg, median of ${RUNS}: ${median(bare).toFixed(0)} ms`);
    console.log(`the job,     median of ${RUNS}: ${median(app).toFixed(0)} ms`);
    console.log(
      `ratio job / bare: ${ratio.toFixed(3)} (${((ratio - 1) * 100).toFixed(1)} %; goal: at most +5 %)`,
    );
    console.log(`output sizes: job ${mb(sizes[0])}, bare ${mb(sizes[1])}`);
    console.log(
      `main process during the job: peak RSS ${mb(peak.rss)} (at start ${mb(before.rss)}), ` +
        `peak heap ${mb(peak.heap)} (at start ${mb(before.heapUsed)})`,
    );
  } finally {
    serverProcess.disconnect();
    await rm(downloads, { recursive: true, force: true });
  }
}
