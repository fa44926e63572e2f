// The stand-in's page server on 127.0.0.1: the built page with the page settings and the bridge
// script in its index, under a Content-Security-Policy, for this address's own name only.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { PageSettings } from '../channels';
import { BRIDGE_SCRIPT_PATH } from './bridgeProtocol';
import { contentType, resolvePageFile } from './pageFiles';
import { connectSourcesOf, contentSecurityPolicy, settingsMeta } from './pagePolicy';

export interface PageServerOptions {
  /** The built page (dist/). */
  pageDir: string;
  /** The bridge script's code, served on BRIDGE_SCRIPT_PATH. */
  bridgeCode: Buffer;
  pageSettings: PageSettings;
  /** Origins the page may connect to besides its own and the bridge; else the settings'. */
  connectSources?: string[];
}

export interface PageServer {
  server: Server;
  /** "127.0.0.1:<port>": the only Host header answered. */
  host: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The path of a request target; undefined for a target that is no address at all. */
  pathOf(target: string | undefined): string | undefined;
  close(): Promise<void>;
}

/** The page's index with the settings and then the bridge script first in its head. */
export function preparedIndex(html: string, settings: PageSettings): string {
  const tags = `${settingsMeta(settings)}<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tags + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const pageDir = resolve(options.pageDir);
  const server = createServer((req, res) => servePage(req, res));
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const origin = `http://${host}`;
  const csp = contentSecurityPolicy([
    origin.replace(/^http/, 'ws'),
    ...(options.connectSources ?? connectSourcesOf(options.pageSettings)),
  ]);

  const pathOf = (target: string | undefined): string | undefined => {
    try {
      return new URL(target ?? '/', origin).pathname;
    } catch {
      return undefined;
    }
  };

  function servePage(req: IncomingMessage, res: ServerResponse) {
    const headers = {
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    };
    // Another name for this address (DNS rebinding) gets nothing.
    if (req.headers.host !== host) {
      res.writeHead(421, headers).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    const pathname = pathOf(req.url);
    if (pathname === undefined) {
      res.writeHead(400, headers).end();
      return;
    }
    const body = (data: string | Buffer) => (req.method === 'HEAD' ? undefined : data);
    if (pathname === BRIDGE_SCRIPT_PATH) {
      res
        .writeHead(200, {
          ...headers,
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-cache',
        })
        .end(body(options.bridgeCode));
      return;
    }
    const file = resolvePageFile(pageDir, pathname);
    if (!file) {
      res.writeHead(404, headers).end();
      return;
    }
    if (file === join(pageDir, 'index.html')) {
      readFile(file, 'utf8').then(
        (html) =>
          res
            .writeHead(200, {
              ...headers,
              'content-type': 'text/html; charset=utf-8',
              'cache-control': 'no-cache',
            })
            .end(body(preparedIndex(html, options.pageSettings))),
        () => res.writeHead(404, headers).end(),
      );
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': contentType(file) });
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
  }

  return {
    server,
    host,
    origin,
    pathOf,
    close() {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
