// The script-callback GET: the peer answers with its data wrapped in a call of a named function,
// "name({...})". The answer is read as text and the wrapper is parsed as JSON data; it is never
// run as script, so an answer that is anything but a call with JSON data is refused.
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { loadAxios, type Axios } from './axios-loader';
import type { HttpClient, HttpResult, RequestOptions } from './my_http';
import type { NativeAnswer, NativeHttp } from '../platform/types';

let counter = 0;

/** A callback name of its own for every request. */
export function nextCallbackName(): string {
  counter += 1;
  return `__bv_cb_${counter}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The JSON data inside "name(…)" (optional trailing ";" and white space), or nothing when the
 * text is not exactly such a call with JSON data.
 */
export function parseCallbackAnswer(text: unknown, name: string): { data: unknown } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = new RegExp(`^\\s*${escapeRegExp(name)}\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$`).exec(text);
  if (!match) return undefined;
  try {
    return { data: JSON.parse(match[1]) };
  } catch {
    return undefined;
  }
}

// On the phone the native bridge fetches across origins; the web build reads the text with the
// ordinary adapter (the peer allows our origin).
function textAdapter({ AxiosError, getAdapter }: Axios, native: NativeHttp | null): AxiosAdapter {
  if (!native?.isNative()) return getAdapter(['xhr', 'http', 'fetch']);
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    let answer: NativeAnswer;
    try {
      answer = await native.get({
        url: config.url ?? '',
        headers: config.headers.toJSON() as Record<string, string>,
        responseType: 'text',
        connectTimeout: config.timeout,
        readTimeout: config.timeout,
      });
    } catch (err) {
      // no answer: time-out or no network
      throw new AxiosError(err instanceof Error ? err.message : String(err), AxiosError.ECONNABORTED, config);
    }
    const response: AxiosResponse = {
      data: answer.data,
      status: answer.status,
      statusText: '',
      headers: answer.headers ?? {},
      config,
    };
    const valid = config.validateStatus ? config.validateStatus(answer.status) : answer.status >= 200 && answer.status < 300;
    if (!valid) {
      throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, undefined, response);
    }
    return response;
  };
}

function callbackAdapter(name: string, native: NativeHttp | null): AxiosAdapter {
  return async (config) => {
    // axios is here already: it is running this adapter
    const axios = await loadAxios();
    const { AxiosError } = axios;
    const fetchText = textAdapter(axios, native);
    const response = await fetchText(config);
    const parsed = parseCallbackAnswer(response.data, name);
    if (!parsed) {
      throw new AxiosError('answer is not a callback with JSON data', AxiosError.ERR_BAD_RESPONSE, config, undefined, response);
    }
    return { ...response, data: parsed.data };
  };
}

/**
 * GET `address` with the query pairs and a fresh "callback" name, through the client's
 * interception. The query values are percent-encoded here, exactly once.
 */
export function callbackGet<T>(
  client: HttpClient,
  address: string,
  query: Array<[string, string]>,
  options?: RequestOptions,
  native: NativeHttp | null = client.nativeHttp ?? null,
): HttpResult<T> {
  const name = nextCallbackName();
  const search = [...query, ['callback', name] as [string, string]]
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return client.request<T>(
    {
      method: 'get',
      url: `${address}${address.includes('?') ? '&' : '?'}${search}`,
      responseType: 'text',
      // the wrapper is parsed by the adapter, never by the default JSON reader
      transformResponse: [(data: unknown) => data],
      adapter: callbackAdapter(name, native),
      callbackRequest: true,
    },
    options,
  );
}
