// The console's HTTP client. Statuses outside 200..299 and transport failures reject.
import axios from 'axios';

export interface RequestOptions {
  /** Milliseconds for the whole request, answer included; none by default. */
  timeout?: number;
  headers?: Record<string, string>;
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

/** GET `url` and answer its JSON body. */
export async function getJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
  const response = await client.get<T>(url, { ...config(options), responseType: 'json' });
  return response.data;
}

/** GET `url` and answer its body as text, unparsed. */
export async function getText(url: string, options: RequestOptions = {}): Promise<string> {
  const response = await client.get<string>(url, {
    ...config(options),
    responseType: 'text',
    transformResponse: (data: unknown) => data,
  });
  return typeof response.data === 'string' ? response.data : String(response.data);
}
