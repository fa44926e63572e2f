// A main process that dies of an uncaught error while its converters run, one of them being
// stopped: run by the test that no converter outlives the process.
//   tsx host/testing/crashingHost.ts <ffmpeg> <stream address> <downloads folder>
import { createConversion } from '../conversion';

const [ffmpegPath, address, downloads] = process.argv.slice(2);
const conversion = createConversion({
  ffmpegPath,
  downloadsPath: () => downloads,
  send: () => undefined,
  console: { log: () => undefined, error: () => undefined },
  runnerOptions: { killGraceMs: 60_000 },
});
conversion.submit(address, 'stopped');
conversion.submit(address, 'running');
setTimeout(() => {
  throw new Error('a fatal error of the main process');
}, 500);
