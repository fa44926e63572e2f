// What the job's playlists named, each at an address of the relay's own:
// http://127.0.0.1:<port>/<token>/<id>/<file name>. Only this job's converter knows the token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ByteSpan } from './playlist';

export type Kind = 'playlist' | 'segment' | 'key';

export interface Resource {
  /** Its number in the relay's addresses; 0 is the master. */
  readonly id: number;
  readonly url: URL;
  /** A part of the body at `url`, where the playlist named one. */
  readonly range?: ByteSpan;
  /** The last part of its path: newer converters judge a segment by its extension. */
  readonly name: string;
  readonly kind: Kind;
}

export class Resources {
  private readonly token = randomBytes(18).toString('base64url');
  private readonly list: Resource[] = [];
  private readonly ids = new Map<string, number>();
  private base = '';

  /** The relay listens on `port`. */
  listening(port: number) {
    this.base = `http://127.0.0.1:${port}/${this.token}`;
  }

  /** The resource at `url` (its part `range`), registered the first time it is named. */
  register(url: URL, kind: Kind, range?: ByteSpan): Resource {
    const key = range ? `${url.href} ${range.start}-${range.end}` : url.href;
    const known = this.ids.get(key);
    if (known !== undefined) return this.list[known];
    const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1) || 'index';
    const resource: Resource = { id: this.list.length, url, name, kind, ...(range && { range }) };
    this.list.push(resource);
    this.ids.set(key, resource.id);
    return resource;
  }

  address(resource: Resource): string {
    return `${this.base}/${resource.id}/${resource.name}`;
  }

  /** The resource a converter's request names, if this job's playlists named it. */
  find(target: string | undefined): Resource | undefined {
    const m = /^\/([^/?#]+)\/(\d{1,9})\/([^/?#]+)$/.exec(target ?? '');
    if (!m) return undefined;
    const token = Buffer.from(m[1]);
    const own = Buffer.from(this.token);
    if (token.length !== own.length || !timingSafeEqual(token, own)) return undefined;
    const resource = this.list[Number(m[2])];
    return resource?.name === m[3] ? resource : undefined;
  }
}

/** How a failure names a resource: "the segment …/s.ts", with its bytes where it is a part. */
export function describe(resource: Resource): string {
  const part = resource.range ? ` (bytes ${resource.range.start}-${resource.range.end})` : '';
  return `the ${resource.kind} …/${resource.name}${part}`;
}
