import { UnusableAnswerError } from './errors.ts';
import {
  HttpClient,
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
  private _refreshing: Promise<string | null> | null = null;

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
    const accessToken = await this._session.accessToken;
    if (accessToken !== null) request.headers.set('Authorization', `Bearer ${accessToken}`);
    request.headers.set('x-lang', this._languageCode());
    const operatorSlug = await this._session.operatorSlug;
    if (operatorSlug !== null) request.headers.set('x-zuno-operator', operatorSlug);
  };

  private readonly _onError = async (failure: HttpFailure): Promise<HttpAnswer> => {
    const request = failure.request;
    if (failure.answer?.status !== 401 || request.marks.retried === true) throw failure;
    // One refresh for every 401 that arrives while it runs. It is cleared as soon as it settles,
    // before the waiting requests go on, so a 401 after that starts a new one.
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    const accessToken = await this._refreshing;
    if (accessToken === null) throw failure;
    request.headers.set('Authorization', `Bearer ${accessToken}`);
    request.marks.retried = true;
    return this.riderClient.send(request);
  };

  /** The new access token, or null when the session could not be refreshed. Never fails. */
  private async _refresh(): Promise<string | null> {
    try {
      const refreshToken = await this._session.refreshToken;
      if (refreshToken === null) {
        await this._onRefused();
        return null;
      }
      let answer: HttpAnswer;
      try {
        answer = await this._accountClient.post('/auth/refresh', { refreshToken });
      } catch (error) {
        const status = error instanceof HttpFailure ? error.answer?.status : undefined;
        if (status === 400 || status === 401 || status === 403) await this._onRefused();
        return null;
      }
      return await this._keep(answer);
    } catch {
      // An unusable answer or a failing store: the session stays as it is, and each waiting
      // request gets its own 401.
      return null;
    }
  }

  /** Stores the token pair of an answer and gives the access token. */
  private async _keep(answer: HttpAnswer): Promise<string> {
    const data = answer.data;
    const accessToken = isRecord(data) ? data['accessToken'] : undefined;
    const refreshToken = isRecord(data) ? data['refreshToken'] : undefined;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new UnusableAnswerError('The answer does not carry the two tokens');
    }
    await this._session.saveTokens(accessToken, refreshToken);
    return accessToken;
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this._accountClient.post('/auth/login', { email, password });
    await this._keep(answer);
  }

  /** True when the service says it sent the confirmation code. */
  async register(
    email: string,
    firstName: string,
    lastName: string,
    password: string,
  ): Promise<boolean> {
    const answer = await this._accountClient.post('/auth/register', {
      firstName,
      lastName,
      email,
      password,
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
