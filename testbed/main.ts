// npm run testbed: the testbed on its own, until Ctrl+C.
import { ACCOUNTS } from './fixtures';
import { startTestbed } from './start';

/**
 * The request log is passed only with the flag. Otherwise `log` is undefined and startTestbed puts
 * a function that does nothing in its place.
 */
const verbose = process.argv.includes('--verbose');
const testbed = await startTestbed({ log: verbose ? (line) => console.log(line) : undefined });

console.log(`Testbed on ${testbed.url}`);
console.log(`  discovery (prod): ${testbed.discoveryUrl}`);
console.log(`  playlist store:   ${testbed.storeUrl}/<matchId>/master.m3u8`);
if (testbed.authUrl) {
  console.log(`  auth emulator:    ${testbed.authUrl} (project demo-vandrix)`);
  console.log('Sign-in accounts of the local emulator:');
  for (const a of Object.values(ACCOUNTS)) {
    console.log(`  ${a.email.padEnd(26)} ${a.password.padEnd(20)} ${a.roles.join(', ')}`);
  }
}

/**
 * Set by the first signal, so a second Ctrl+C while close() is still pending does nothing; the
 * outcome of that one close picks exit code 0 or 1.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  console.log('Stopping the testbed ...');
  testbed.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
