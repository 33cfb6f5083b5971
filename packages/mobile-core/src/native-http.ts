import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { NoAnswerError, decodeBody, type Incoming, type Transport } from './http-client.ts';

/** Whether the app runs inside the phone's native shell rather than a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export type { HttpOptions as NativeHttpOptions, HttpResponse as NativeHttpResponse };

/** The part of the native HTTP plugin that the transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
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

function answerHeaders(record: Readonly<Record<string, string>> | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(record ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // A header the web's rules do not allow is of no use to us either.
    }
  }
  return headers;
}

/**
 * Sends through the phone's own HTTP stack, so that the connect and the receive time-outs are the
 * native ones.
 */
export function createNativeTransport(http: NativeHttp): Transport {
  return async (outgoing) => {
    const options: HttpOptions = {
      url: outgoing.url,
      method: outgoing.method,
      headers: { ...outgoing.headers },
      ...(outgoing.body === undefined ? {} : { data: outgoing.body }),
      connectTimeout: outgoing.connectTimeout,
      readTimeout: outgoing.receiveTimeout,
      responseType: 'text',
    };
    const { signal } = outgoing;
    const answer = await new Promise<HttpResponse>((resolve, reject) => {
      // The native call cannot be stopped, but whoever aborted no longer waits for it.
      const onAbort = () =>
        reject(new NoAnswerError('aborted', 'The request was aborted', { cause: signal?.reason }));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      http
        .request(options)
        .then(resolve, (error: unknown) => {
          const message = error instanceof Error ? error.message : 'Network error';
          reject(
            new NoAnswerError(isTimeout(error) ? 'timeout' : 'network', message, { cause: error }),
          );
        })
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
    const headers = answer.headers ?? {};
    // The plugin has decoded a JSON answer already, and hands a JSON string over without its
    // quotes: that string is the answer. Any other text is read as the browser's would be.
    const data: unknown =
      typeof answer.data === 'string' && !isJsonType(headers)
        ? decodeBody(answer.data)
        : answer.data;
    const incoming: Incoming = { status: answer.status, headers: answerHeaders(headers), data };
    return incoming;
  };
}

export const nativeTransport: Transport = createNativeTransport(CapacitorHttp);
