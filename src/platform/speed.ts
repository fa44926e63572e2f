// Download-speed probe: fetch an address, count the bytes, time it.

export interface SpeedResult {
  /** Megabits per second, two decimals. */
  mbps: number;
  bytes: number;
  milliseconds: number;
}

export interface SpeedProbe {
  /** Downloads `address` (at most `size` bytes, when the body is longer) and reports the rate. */
  measure(address: string, size: number): Promise<SpeedResult>;
}

export function createSpeedProbe(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): SpeedProbe {
  return {
    async measure(address, size) {
      const started = performance.now();
      const response = await fetchImpl(address, { cache: 'no-store' });
      if (!response.ok) throw new Error(`GET ${address}: status ${response.status}`);
      let bytes = 0;
      const limit = size > 0 ? size : Infinity;
      if (response.body) {
        const reader = response.body.getReader();
        while (bytes < limit) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.byteLength;
        }
        await reader.cancel().catch(() => undefined);
      } else {
        bytes = (await response.arrayBuffer()).byteLength;
      }
      // A tiny answer on loopback can arrive within the timer's resolution.
      const milliseconds = Math.max(performance.now() - started, 1);
      const mbps = Math.round(((bytes * 8) / (milliseconds / 1000) / 1e6) * 100) / 100;
      return { mbps, bytes, milliseconds };
    },
  };
}

/** The page's one probe. */
export const speedTester = createSpeedProbe();
