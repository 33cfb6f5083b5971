/** Values kept with a request on this side only: they are never sent. */
export interface RequestMarks {
  /** Set on a request that is being sent again after its first answer was a 401. */
  retried?: boolean;
  /** The access token the request was last sent with; null for none. */
  accessToken?: string | null;
  /** The session the request was last sent under (`SessionStorage.generation`). */
  session?: number;
}

/** One request as the hooks see it; a repeat sends the same object again. */
export interface HttpRequest {
  readonly method: string;
  /** Appended to the client's base address as text, even when it looks like an address itself. */
  readonly path: string;
  readonly headers: Headers;
  /** A JSON value, or undefined for a request without a body. */
  readonly body: unknown;
  readonly signal: AbortSignal | undefined;
  readonly marks: RequestMarks;
  /** See `RequestOptions.sendWhen`. */
  readonly sendWhen?: Promise<boolean> | undefined;
}

export interface HttpAnswer<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  /** The body read as JSON; a body that is not JSON stays text, an empty one is "". */
  readonly data: T;
}

/** Why no answer came. */
export type NoAnswerReason = 'timeout' | 'network' | 'aborted';

/** What a transport raises when no answer came. */
export class NoAnswerError extends Error {
  override readonly name = 'NoAnswerError';
  readonly reason: NoAnswerReason;

  constructor(reason: NoAnswerReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.reason = reason;
  }
}

/**
 * A request that failed in the HTTP layer: answered with a status outside 200–299 (the answer is
 * kept, body and all), or not answered at all.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly request: HttpRequest;
  /** The answer, or null when none came. */
  readonly answer: HttpAnswer | null;
  readonly reason: 'status' | NoAnswerReason;

  constructor(
    request: HttpRequest,
    answer: HttpAnswer | null,
    reason: 'status' | NoAnswerReason,
    options?: { cause?: unknown },
  ) {
    super(
      answer
        ? `${request.method} ${request.path} failed with status ${answer.status}`
        : `${request.method} ${request.path} got no answer (${reason})`,
      options,
    );
    this.request = request;
    this.answer = answer;
    this.reason = reason;
  }
}

/** A request as it goes onto the wire. */
export interface Outgoing {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text, or undefined for none. */
  readonly body: string | undefined;
  /** Whoever asked may stop waiting. */
  readonly signal: AbortSignal | undefined;
  /** To open the connection, in milliseconds. */
  readonly connectTimeout: number;
  /** To wait for the answer once the request is sent, and between parts of it, in milliseconds. */
  readonly receiveTimeout: number;
}

/** The answer as it came off the wire, its body already read. */
export interface Incoming {
  readonly status: number;
  readonly headers: Headers;
  readonly data: unknown;
}

/** Sends one request; rejects with a `NoAnswerError` when no answer came. */
export type Transport = (outgoing: Outgoing) => Promise<Incoming>;

/** A body as JSON where it is JSON, else as its text. */
export function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function abortReason(signal: AbortSignal | undefined): NoAnswerError {
  return new NoAnswerError('aborted', 'The request was aborted', { cause: signal?.reason });
}

/**
 * The browser's own HTTP stack. It cannot tell connecting from waiting, so one deadline covers
 * both, from sending until the whole body has arrived.
 */
export const fetchTransport: Transport = async (outgoing) => {
  const { signal } = outgoing;
  if (signal?.aborted) throw abortReason(signal);
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, outgoing.connectTimeout + outgoing.receiveTimeout);
  const onAbort = () => stop.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(outgoing.url, {
      method: outgoing.method,
      headers: outgoing.headers,
      ...(outgoing.body === undefined ? {} : { body: outgoing.body }),
      signal: stop.signal,
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, data: decodeBody(text) };
  } catch (error) {
    if (timedOut) throw new NoAnswerError('timeout', 'No answer in time', { cause: error });
    if (signal?.aborted) throw abortReason(signal);
    const message = error instanceof Error ? error.message : 'Network error';
    throw new NoAnswerError('network', message, { cause: error });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
};

export interface HttpClientSettings {
  /** Absolute address ending in the service's base path. */
  readonly baseUrl: string;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly transport?: Transport;
  /** Runs before every send, repeats included; may set headers and marks, or fail the request. */
  readonly onRequest?: (request: HttpRequest) => Promise<void>;
  /** Runs for every failure of the HTTP layer: gives the answer that stands in its place, or fails. */
  readonly onError?: (failure: HttpFailure) => Promise<HttpAnswer>;
}

export interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /**
   * A request made ahead of knowing whether it is wanted: the hooks run at once (an `onRequest`
   * hook waits for this beside its own work, so that what it checks holds at the send), and the
   * request goes out once this gives true. False, or a failure, ends it unsent, as aborted.
   */
  readonly sendWhen?: Promise<boolean>;
}

/** What a `sendWhen` says, a failed one saying no. */
export function willSend(sendWhen: Promise<boolean>): Promise<boolean> {
  return sendWhen.then(
    (wanted) => wanted,
    () => false,
  );
}

/** Whether the request is to go out: its `sendWhen` gave true, or it has none. */
export async function isWanted(request: HttpRequest): Promise<boolean> {
  return request.sendWhen ? willSend(request.sendWhen) : true;
}

/** A JSON client of one service: a base address, its time-outs and its two hooks. */
export class HttpClient {
  private readonly _settings: HttpClientSettings;
  private readonly _transport: Transport;
  private readonly _base: string;

  constructor(settings: HttpClientSettings) {
    this._settings = settings;
    this._transport = settings.transport ?? fetchTransport;
    this._base = settings.baseUrl.replace(/\/+$/, '');
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<HttpAnswer<T>> {
    return this.request<T>('GET', path, undefined, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions): Promise<HttpAnswer<T>> {
    return this.request<T>('DELETE', path, undefined, options);
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<HttpAnswer<T>> {
    return this.request<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<HttpAnswer<T>> {
    return this.request<T>('PUT', path, body, options);
  }

  patch<T = unknown>(
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<HttpAnswer<T>> {
    return this.request<T>('PATCH', path, body, options);
  }

  request<T = unknown>(
    method: string,
    path: string,
    body: unknown,
    options: RequestOptions = {},
  ): Promise<HttpAnswer<T>> {
    // Every answer is JSON; the shorter header is paid on every poll.
    const headers = new Headers({ Accept: 'application/json', ...options.headers });
    if (body !== undefined && !headers.has('Content-Type')) {
      headers.set('Content-Type', 'application/json');
    }
    return this.send<T>({
      method,
      path,
      headers,
      body,
      signal: options.signal,
      marks: {},
      sendWhen: options.sendWhen,
    });
  }

  /** Sends a request, for the first time or again; both hooks run each time. */
  async send<T = unknown>(request: HttpRequest): Promise<HttpAnswer<T>> {
    try {
      return (await this._sendOnce(request)) as HttpAnswer<T>;
    } catch (error) {
      const onError = this._settings.onError;
      if (!(error instanceof HttpFailure) || !onError) throw error;
      return (await onError(error)) as HttpAnswer<T>;
    }
  }

  private async _sendOnce(request: HttpRequest): Promise<HttpAnswer> {
    await this._settings.onRequest?.(request);
    if (!(await isWanted(request))) throw new HttpFailure(request, null, 'aborted');
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    let incoming: Incoming;
    try {
      incoming = await this._transport({
        url: `${this._base}/${request.path.replace(/^\/+/, '')}`,
        method: request.method,
        headers,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        signal: request.signal,
        connectTimeout: this._settings.connectTimeout,
        receiveTimeout: this._settings.receiveTimeout,
      });
    } catch (error) {
      const reason = error instanceof NoAnswerError ? error.reason : 'network';
      throw new HttpFailure(request, null, reason, { cause: error });
    }
    const answer: HttpAnswer = incoming;
    if (answer.status >= 200 && answer.status <= 299) return answer;
    throw new HttpFailure(request, answer, 'status');
  }
}
