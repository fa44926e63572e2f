// The console's way to the service map: requests to the user, video and contract services wait
// until discovery has answered once.
import discovery from '../../discovery';
import type { Discovery } from '../../discovery';
import { DISCOVERY_TEMPLATE } from '../shared/settings';

/** How often to look again after the first discovery run failed (its refresh timer goes on). */
const RECHECK_MS = 1000;

let answered: Promise<Discovery> | undefined;

/** Starts discovery for "prod" once; the caller does not wait. */
export function startDiscovery(): void {
  void discovered();
}

/** The shared discovery instance, once it holds an answer. */
export function discovered(): Promise<Discovery> {
  answered ??= new Promise<Discovery>((resolve) => {
    // The testbed's address may only be known at run time.
    discovery.DefaultURLs = [DISCOVERY_TEMPLATE];
    discovery.init('prod').then(
      () => resolve(discovery),
      (error: unknown) => {
        console.error('Discovery failed; waiting for its refresh:', error);
        const timer = setInterval(() => {
          if (discovery.source !== '') {
            clearInterval(timer);
            resolve(discovery);
          }
        }, RECHECK_MS);
      },
    );
  });
  return answered;
}

/** The base address of a service key, once discovery has answered. */
export async function serviceBase(key: 'API_USER' | 'API_VIDEO' | 'API_CONTRACT'): Promise<string> {
  const map = await discovered();
  const base = map[key];
  if (typeof base !== 'string' || base === '') throw new Error(`No address for ${key}`);
  return base;
}
