// Requests to the origins of one job: kept-alive connections, redirects, the cookies the
// origins set (kept as a browser keeps them), and a watch on an origin that goes quiet.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { CookieJar } from 'tough-cookie';
import { TryFailure } from './http';

const MAX_REDIRECTS = 5;

export interface Opened {
  res: IncomingMessage;
  /** Where the answer came from, after redirects. */
  url: URL;
  /** Ends the try when the origin sends nothing for the read time-out. */
  watch: Watchdog;
}

export class Origin {
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  // Loopback is no secure context here: a Secure cookie never goes over http.
  private readonly jar = new CookieJar(undefined, { allowSecureOnLocal: false });

  constructor(
    private readonly readTimeoutMs: number,
    private readonly lookup?: LookupFunction,
  ) {}

  /** What a try says when the origin sent nothing for the read time-out. */
  silence(): string {
    return `no data came for ${this.readTimeoutMs / 1000} s`;
  }

  /** Sends one request, following redirects; a try that gets no data in time fails. */
  async open(start: URL, headers: OutgoingHttpHeaders, signal: AbortSignal): Promise<Opened> {
    const watch = new Watchdog(this.readTimeoutMs);
    let url = start;
    for (let redirects = 0; ; redirects++) {
      const res = await this.request(url, headers, signal, watch);
      this.keepCookies(url, res.headers['set-cookie']);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status < 300 || status >= 400 || status === 304 || !location) return { res, url, watch };
      res.resume();
      if (redirects >= MAX_REDIRECTS) throw new TryFailure('it was redirected too often', true);
      url = new URL(location, url);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new TryFailure(`it was redirected to the scheme "${url.protocol}"`, true);
      }
    }
  }

  close() {
    for (const agent of Object.values(this.agents)) agent.destroy();
  }

  private async request(
    url: URL,
    headers: OutgoingHttpHeaders,
    signal: AbortSignal,
    watch: Watchdog,
  ): Promise<IncomingMessage> {
    const cookie = this.jar.getCookieStringSync(url.href);
    const options: http.RequestOptions = {
      headers: cookie ? { ...headers, cookie } : headers,
      agent: this.agents[url.protocol as 'http:' | 'https:'],
      signal,
      ...(this.lookup && { lookup: this.lookup }),
    };
    try {
      return await new Promise<IncomingMessage>((resolve, reject) => {
        const client = url.protocol === 'https:' ? https : http;
        const request = client.request(url, options, resolve);
        watch.arm(request);
        request.on('error', (err) => {
          watch.disarm();
          reject(watch.timedOut ? new TryFailure(this.silence()) : err);
        });
        request.end();
      });
    } catch (err) {
      if (err instanceof TryFailure || signal.aborted) throw err;
      throw connectionFailure(err);
    } finally {
      watch.disarm();
    }
  }

  private keepCookies(url: URL, lines: string[] | undefined) {
    for (const line of lines ?? []) {
      // One the jar refuses (another site's domain, say) is left out, as a browser does.
      this.jar.setCookieSync(line, url.href, { ignoreError: true });
    }
  }
}

/**
 * Ends a request that waits longer than the read time-out for the origin. It runs only while
 * the relay waits for the origin: a converter that is slow to take the bytes is no silent origin.
 */
export class Watchdog {
  timedOut = false;
  private timer: NodeJS.Timeout | undefined;
  constructor(private readonly ms: number) {}

  arm(target: { destroy(): void }) {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = true;
      target.destroy();
    }, this.ms);
  }

  disarm() {
    clearTimeout(this.timer);
  }
}

function connectionFailure(err: unknown): TryFailure {
  const code = (err as { code?: string }).code;
  const message = (err as Error).message ?? String(err);
  if (code === 'ECONNRESET') return new TryFailure('the connection was reset');
  if (code === 'ECONNREFUSED') return new TryFailure('the connection was refused');
  if (code === 'ENOTFOUND') return new TryFailure('the host was not found');
  // A certificate that does not hold today will not hold on the next try either.
  if (/CERT|SELF_SIGNED|ERR_TLS|UNABLE_TO_VERIFY/.test(code ?? '')) {
    return new TryFailure(`its certificate was refused (${code})`, true);
  }
  return new TryFailure(`the connection failed (${code ?? message})`);
}
