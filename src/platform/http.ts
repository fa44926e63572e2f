// The console's HTTP client. Statuses outside 200..299 and transport failures reject with an
// `HttpError`, which names method, address and cause but carries none of the request's headers:
// those hold the user's token, and errors end up on the console.
import axios from 'axios';

export interface RequestOptions {
  /** Milliseconds for the whole request, answer included; none by default. */
  timeout?: number;
  headers?: Record<string, string>;
}

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly method: string,
    readonly url: string,
    /** The answer's status; undefined when no answer came. */
    readonly status: number | undefined,
    cause: string,
  ) {
    super(`${method} ${url} failed: ${cause}`);
  }
}

const client = axios.create({ validateStatus: (status) => status >= 200 && status < 300 });

function config(options: RequestOptions) {
  return {
    headers: options.headers,
    // axios's own time-out does not cover every adapter's whole answer; the signal does.
    timeout: options.timeout,
    signal: options.timeout === undefined ? undefined : AbortSignal.timeout(options.timeout),
  };
}

/** Runs a GET, turning any failure into an `HttpError` without the request's details. */
async function get<T>(url: string, request: () => Promise<{ data: T }>): Promise<T> {
  try {
    return (await request()).data;
  } catch (error) {
    if (!axios.isAxiosError(error)) throw error;
    const status = error.response?.status;
    const cause = status !== undefined ? `status ${status}` : (error.code ?? error.message);
    throw new HttpError('GET', url, status, cause);
  }
}

/** GET `url` and answer its JSON body. */
export function getJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
  return get(url, () => client.get<T>(url, { ...config(options), responseType: 'json' }));
}

/** GET `url` and answer its body as text, unparsed. */
export async function getText(url: string, options: RequestOptions = {}): Promise<string> {
  const data = await get(url, () =>
    client.get<unknown>(url, {
      ...config(options),
      responseType: 'text',
      transformResponse: (body: unknown) => body,
    }),
  );
  return typeof data === 'string' ? data : String(data);
}
