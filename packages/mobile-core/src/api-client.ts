import { UnusableAnswerError } from './errors.ts';
import {
  HttpClient,
  isWanted,
  HttpFailure,
  type HttpAnswer,
  type HttpClientSettings,
  type HttpRequest,
  type Transport,
} from './http-client.ts';
import type { SessionStorage } from './session.ts';

/** Time-outs in milliseconds. */
export interface ApiTimeouts {
  /** To open the connection, for both services. */
  readonly connect: number;
  /** To wait for the rider service's answer once the request is sent. */
  readonly riderReceive: number;
  /** To wait for the account service's answer once the request is sent. */
  readonly accountReceive: number;
}

export const defaultTimeouts: ApiTimeouts = {
  connect: 10_000,
  riderReceive: 20_000,
  accountReceive: 15_000,
};

export interface ApiClientOptions {
  /** Absolute address of the rider service, ending in its base path; paths are appended to it. */
  readonly riderBaseUrl: string;
  /** Absolute address of the account service, ending in its base path. */
  readonly accountBaseUrl: string;
  /** Sends the requests another way, such as the phone's native HTTP stack. */
  readonly transport?: Transport;
  /** Replaces the services' time-outs; for tests. */
  readonly timeouts?: Partial<ApiTimeouts>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a new account is made of, by name: four texts in a row are easily swapped. */
export interface Registration {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly password: string;
}

/** The access and the refresh token of an answer; fails when either is missing or not text. */
function tokensOf(answer: HttpAnswer): [string, string] {
  const data = answer.data;
  const accessToken = isRecord(data) ? data['accessToken'] : undefined;
  const refreshToken = isRecord(data) ? data['refreshToken'] : undefined;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
    throw new UnusableAnswerError('The answer does not carry the two tokens');
  }
  return [accessToken, refreshToken];
}

/** The payload of a JWT, read without checking its signature: the service checks that. */
function tokenPayload(token: string): unknown {
  const segments = token.split('.');
  if (segments.length !== 3) return null;
  const canonical = (segments[1] ?? '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(canonical) || canonical.length % 4 === 1) return null;
  const padded = canonical + '='.repeat((4 - (canonical.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/**
 * The one door to the two services. Every rider-service request carries the session's headers,
 * and a 401 answer is met with one token refresh shared by all requests that meet it meanwhile.
 */
export class ApiClient {
  /** The rider service's client; every request through it gets the session's headers. */
  readonly riderClient: HttpClient;
  private readonly _accountClient: HttpClient;
  private readonly _session: SessionStorage;
  private readonly _languageCode: () => string;
  private readonly _onRefused: () => Promise<void>;
  private readonly _transport: Transport | undefined;
  private readonly _timeouts: ApiTimeouts;
  /** The refresh in flight, and the session it belongs to. */
  private _refreshing: {
    readonly session: number;
    readonly result: Promise<string | null>;
  } | null = null;
  /** The access token that the last successful refresh stored, and its session. */
  private _refreshed: { readonly session: number; readonly token: string } | null = null;

  constructor(
    session: SessionStorage,
    languageCode: () => string,
    onRefused: () => Promise<void>,
    options: ApiClientOptions,
  ) {
    this._session = session;
    this._languageCode = languageCode;
    this._onRefused = onRefused;
    this._transport = options.transport;
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
    this.riderClient = new HttpClient({
      ...this._options(options.riderBaseUrl, this._timeouts.riderReceive),
      onRequest: this._onRequest,
      onError: this._onError,
    });
    this._accountClient = new HttpClient(
      this._options(options.accountBaseUrl, this._timeouts.accountReceive),
    );
  }

  private _options(baseUrl: string, receive: number): HttpClientSettings {
    return {
      baseUrl,
      connectTimeout: this._timeouts.connect,
      receiveTimeout: receive,
      ...(this._transport ? { transport: this._transport } : {}),
    };
  }

  private readonly _onRequest = async (request: HttpRequest): Promise<void> => {
    // Taken before the token: a sign-out while the token is read leaves the request in the
    // session that has ended, never a token-less request in the one after it.
    const session = this._session.generation;
    request.marks.session = session;
    // Read side by side: each read of the store waits for a turn of a main thread that is busy
    // drawing at start-up, so one after the other they hold the request back twice as long.
    // A request made ahead waits here for its go as well, so that the check below holds at the send.
    const [storedToken, storedSlug] = await Promise.all([
      this._session.accessToken,
      this._session.operatorSlug,
      isWanted(request),
    ]);
    // A sign-out meanwhile, or before: the store may still hold what it is deleting, but none of
    // it goes out any more.
    const ended = this._session.hasEnded(session);
    const accessToken = ended ? null : storedToken;
    const operatorSlug = ended ? null : storedSlug;
    request.marks.accessToken = accessToken;
    if (accessToken !== null) request.headers.set('Authorization', `Bearer ${accessToken}`);
    request.headers.set('x-lang', this._languageCode());
    if (operatorSlug !== null) request.headers.set('x-zuno-operator', operatorSlug);
  };

  private readonly _onError = async (failure: HttpFailure): Promise<HttpAnswer> => {
    const { marks } = failure.request;
    if (failure.answer?.status !== 401 || marks.retried === true) throw failure;
    const session = marks.session;
    // Sent in a session that has ended: the rider has signed out, or in anew, since or before.
    // Nothing of it may be refreshed, stored or refused any more: a refusal would tell a rider
    // who signed out that the session expired.
    if (session === undefined || this._session.hasEnded(session)) throw failure;
    let accessToken: string | null;
    const refreshed = this._refreshed;
    if (this._refreshing?.session === session) {
      // One refresh for every 401 that arrives while it runs.
      accessToken = await this._refreshing.result;
    } else if (refreshed?.session === session && refreshed.token !== marks.accessToken) {
      // Sent before the last refresh: the token it stored is the answer to this 401 too, and a
      // further refresh would only rotate the tokens again.
      accessToken = refreshed.token;
    } else {
      accessToken = await this._startRefresh(session);
    }
    if (accessToken === null || this._session.hasEnded(session)) throw failure;
    failure.request.headers.set('Authorization', `Bearer ${accessToken}`);
    marks.retried = true;
    return this.riderClient.send(failure.request);
  };

  private _startRefresh(session: number): Promise<string | null> {
    const result: Promise<string | null> = this._refresh(session)
      .then((accessToken) => {
        if (accessToken !== null) this._refreshed = { session, token: accessToken };
        return accessToken;
      })
      .finally(() => {
        // Cleared as soon as it settles, before the waiting requests go on.
        if (this._refreshing?.result === result) this._refreshing = null;
      });
    this._refreshing = { session, result };
    return result;
  }

  /**
   * The new access token, or null when the session could not be refreshed. Never fails. A refresh
   * that outlives its session (the rider signed out meanwhile) stores nothing and signs no one out.
   */
  private async _refresh(session: number): Promise<string | null> {
    const current = () => !this._session.hasEnded(session);
    try {
      const refreshToken = await this._session.refreshToken;
      if (refreshToken === null) {
        if (current()) await this._onRefused();
        return null;
      }
      let answer: HttpAnswer;
      try {
        answer = await this._accountClient.post('/auth/refresh', { refreshToken });
      } catch (error) {
        const status = error instanceof HttpFailure ? error.answer?.status : undefined;
        const refused = status === 400 || status === 401 || status === 403;
        if (refused && current()) await this._onRefused();
        return null;
      }
      const [accessToken, newRefreshToken] = tokensOf(answer);
      const stored = await this._session.replaceTokens(session, accessToken, newRefreshToken);
      return stored ? accessToken : null;
    } catch {
      // An unusable answer or a failing store: the session stays as it is, and each waiting
      // request gets its own 401.
      return null;
    }
  }

  /** Stores the token pair of an answer as a new session. */
  private async _keep(answer: HttpAnswer): Promise<void> {
    const [accessToken, refreshToken] = tokensOf(answer);
    await this._session.saveTokens(accessToken, refreshToken);
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this._accountClient.post('/auth/login', { email, password });
    await this._keep(answer);
  }

  /** True when the service says it sent the confirmation code. */
  async register(registration: Registration): Promise<boolean> {
    const answer = await this._accountClient.post('/auth/register', {
      firstName: registration.firstName,
      lastName: registration.lastName,
      email: registration.email,
      password: registration.password,
      accountRole: 'USER',
      saasType: 'ZUNO',
    });
    await this._keep(answer);
    return isRecord(answer.data) && answer.data['otpSent'] === true;
  }

  async requestCode(email: string): Promise<void> {
    await this._accountClient.post('/auth/otp/request', { email });
  }

  async verifyCode(email: string, code: string): Promise<void> {
    const answer = await this._accountClient.post('/auth/otp/verify', { email, code });
    await this._keep(answer);
  }

  /** The address in the stored access token, or null when there is none or it cannot be read. */
  async signedInEmail(): Promise<string | null> {
    const accessToken = await this._session.accessToken;
    if (accessToken === null) return null;
    try {
      const payload = tokenPayload(accessToken);
      if (!isRecord(payload)) return null;
      const email = payload['email'];
      return typeof email === 'string' ? email : null;
    } catch {
      return null;
    }
  }
}
