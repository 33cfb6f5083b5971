import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** Whether the app runs inside the phone's native shell rather than a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Time-outs in milliseconds that a client puts into its request settings for the native layer,
 * which, unlike the browser, tells opening the connection from waiting for the answer.
 */
export interface NativeTimeouts {
  /** To open the connection. */
  connectTimeout?: number;
  /** To wait for the answer once the request is sent, and between parts of the answer. */
  receiveTimeout?: number;
}

export type { HttpOptions as NativeHttpOptions, HttpResponse as NativeHttpResponse };

/** The part of the native HTTP plugin that the adapter uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function headerRecord(headers: AxiosHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON() as Record<string, unknown>)) {
    if (value === null || value === undefined || value === false) continue;
    record[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return record;
}

function isJsonType(headers: Readonly<Record<string, string>>): boolean {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
  return entry !== undefined && /[/+]json\b/i.test(entry[1]);
}

// The plugin gives its errors the name of the Java exception as their code.
function isTimeout(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  return code === 'SocketTimeoutException' || /timed? ?out/i.test(message);
}

/**
 * An axios adapter that sends through the phone's own HTTP stack, so that the connect and the
 * receive time-outs are the native ones. Failures take the shapes the browser adapter gives: an
 * error with the answer for a status outside the accepted range, one without it when none came.
 */
export function createNativeHttpAdapter(http: NativeHttp): AxiosAdapter {
  return async (config) => {
    const timeouts = config as InternalAxiosRequestConfig & NativeTimeouts;
    // getUri joins the path to the base address the same way the other adapters do.
    const url = axios.getUri(config);
    const headers = headerRecord(config.headers);
    const options: HttpOptions = {
      url,
      method: (config.method ?? 'get').toUpperCase(),
      headers,
      ...(config.data === undefined || config.data === null ? {} : { data: config.data }),
      ...(timeouts.connectTimeout ? { connectTimeout: timeouts.connectTimeout } : {}),
      ...(timeouts.receiveTimeout ? { readTimeout: timeouts.receiveTimeout } : {}),
      responseType: 'text',
      disableRedirects: config.maxRedirects === 0,
    };
    const signal = config.signal;
    const answer = await new Promise<HttpResponse>((resolve, reject) => {
      // The native call cannot be stopped, but whoever aborted no longer waits for it.
      const onAbort = () => reject(new CanceledError(undefined, config, options));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener?.('abort', onAbort, { once: true });
      http
        .request(options)
        .then(resolve, (error: unknown) => {
          const message = error instanceof Error ? error.message : 'Network Error';
          const code = isTimeout(error) ? AxiosError.ETIMEDOUT : AxiosError.ERR_NETWORK;
          reject(new AxiosError(message, code, config, options));
        })
        .finally(() => signal?.removeEventListener?.('abort', onAbort));
    });
    const responseHeaders = new AxiosHeaders(answer.headers);
    let data: unknown = answer.data;
    // The plugin already decodes JSON answers and hands a JSON string over without its quotes;
    // quoted again, axios's own decoding gives back exactly the string that was sent.
    if (typeof data === 'string' && isJsonType(answer.headers)) data = JSON.stringify(data);
    const response: AxiosResponse = {
      data,
      status: answer.status,
      statusText: '',
      headers: responseHeaders,
      config,
      request: options,
    };
    const validateStatus = config.validateStatus;
    if (!validateStatus || validateStatus(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      options,
      response,
    );
  };
}

export const nativeHttpAdapter: AxiosAdapter = createNativeHttpAdapter(CapacitorHttp);
