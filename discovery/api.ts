// Request helpers for the service's JSON interfaces: the caller passes addresses unencoded and
// gets the response body back.

import axios, { type AxiosRequestConfig, type RawAxiosRequestHeaders } from 'axios';

/** Query parameters, name to value; each value is sent as its text form, in record order. */
export type QueryParams = Record<string, unknown>;

/** One page of a paged list of the service. */
export interface ListPage<T = unknown> {
  data: T[];
  nextToken?: string | null;
}

const LIST_RETRY_PAUSE_MS = 500;

// encodeURI keeps exactly the letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , #, and
// turns everything else, "%" included, into UTF-8 percent escapes; a lone surrogate throws.
const encodeAddress = (url: string): string => encodeURI(url);

/**
 * Sets query parameters on an absolute address: the first pair of a name takes the new value and
 * later pairs of that name go. Any set rewrites the whole query form-encoded (a blank as "+").
 *
 * @example addQueryParametersToUrl('https://x.test/a?b=1&b=2', { b: 3 }) // 'https://x.test/a?b=3'
 */
export function addQueryParametersToUrl(url: string, parameters: QueryParams): string {
  const parsed = new URL(url);
  for (const [name, value] of Object.entries(parameters)) {
    parsed.searchParams.set(name, String(value));
  }
  return parsed.toString();
}

function address(url: string, params: QueryParams | undefined): string {
  const encoded = encodeAddress(url);
  return params == null ? encoded : addQueryParametersToUrl(encoded, params);
}

export async function apiGet<T = unknown>(
  url: string,
  params?: QueryParams,
  config?: AxiosRequestConfig,
): Promise<T> {
  return (await axios.get<T>(address(url, params), config)).data;
}

export async function apiDelete<T = unknown>(
  url: string,
  params?: QueryParams,
  config?: AxiosRequestConfig,
): Promise<T> {
  return (await axios.delete<T>(address(url, params), config)).data;
}

export async function apiPost<T = unknown>(
  url: string,
  body?: unknown,
  params?: QueryParams,
  config?: AxiosRequestConfig,
): Promise<T> {
  return (await axios.post<T>(address(url, params), body, config)).data;
}

const hasToken = (token: unknown): boolean => token !== undefined && token !== null && token !== '';

function appendItems<T>(list: T[], page: unknown): void {
  const data = (page as Partial<ListPage<T>> | null | undefined)?.data;
  if (data === undefined || data === null) return;
  if (Array.isArray(data)) list.push(...data);
  else list.push(data as T);
}

/**
 * Fetches every page of a token-paged list, one after the other. With max, it stops once the
 * list holds max items, checked from the second page on; the list is never cut. A failure drops
 * what was gathered and starts over from the first page after a pause, until tries run out.
 */
export async function apiList<T = unknown>(
  url: string,
  max?: number,
  tries = 20,
  params?: QueryParams,
  config?: AxiosRequestConfig,
): Promise<T[]> {
  const encoded = encodeAddress(url);
  const withParams = (target: string) =>
    params == null ? target : addQueryParametersToUrl(target, params);
  try {
    const list: T[] = [];
    let page: unknown = (await axios.get(withParams(encoded), config)).data;
    appendItems(list, page);
    let token = (page as ListPage | null | undefined)?.nextToken;
    while (hasToken(token)) {
      const next = encoded + String(token).replaceAll('/', '%2F');
      page = (await axios.get(withParams(next), config)).data;
      appendItems(list, page);
      token = (page as ListPage | null | undefined)?.nextToken;
      if (max && list.length >= max) break;
    }
    return list;
  } catch (error) {
    const left = tries - 1;
    if (left > 0) {
      await new Promise((resolve) => setTimeout(resolve, LIST_RETRY_PAUSE_MS));
      return apiList<T>(url, max, left, params, config);
    }
    console.warn('no list result', encoded);
    throw error;
  }
}

export type HeadersProvider = () => Promise<Record<string, string> | null | undefined>;

async function withDefaultHeaders(
  getHeaders: HeadersProvider,
  config: AxiosRequestConfig | undefined,
): Promise<AxiosRequestConfig> {
  const copy: AxiosRequestConfig = { ...config };
  const defaults = (await getHeaders()) ?? {};
  copy.headers = { ...defaults, ...(config?.headers as RawAxiosRequestHeaders | undefined) };
  return copy;
}

/** Binds the four helpers to default headers, asked for anew on every call. */
export function generateApiMethodsWithDefaultHeaders(getHeaders: HeadersProvider) {
  return {
    apiGet: async <T = unknown>(url: string, params?: QueryParams, config?: AxiosRequestConfig) =>
      apiGet<T>(url, params, await withDefaultHeaders(getHeaders, config)),
    apiDelete: async <T = unknown>(
      url: string,
      params?: QueryParams,
      config?: AxiosRequestConfig,
    ) => apiDelete<T>(url, params, await withDefaultHeaders(getHeaders, config)),
    apiPost: async <T = unknown>(
      url: string,
      body?: unknown,
      params?: QueryParams,
      config?: AxiosRequestConfig,
    ) => apiPost<T>(url, body, params, await withDefaultHeaders(getHeaders, config)),
    apiList: async <T = unknown>(
      url: string,
      max?: number,
      tries?: number,
      params?: QueryParams,
      config?: AxiosRequestConfig,
    ) => apiList<T>(url, max, tries, params, await withDefaultHeaders(getHeaders, config)),
  };
}
