import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import {
  PluginDouble,
  type Json,
  type JsonObject,
  type PluginCall,
  type PluginHost,
} from './plugin-call.ts';

/** Where the phone's network takes a host name: the stand-in on loopback, or nowhere. */
export interface Network {
  /** 'online'; 'offline' (no network: names do not resolve); 'black-hole' (packets vanish). */
  state: 'online' | 'offline' | 'black-hole';
  /** Host name → the loopback port that answers for it (TLS ends at the network, not here). */
  readonly hosts: Map<string, number>;
  /** Whether the app's network security config lets plain http through. */
  readonly cleartextAllowed: boolean;
}

/** One request as the native stack sent it, with the time-outs it was given. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  /** Every header on the wire, those the connection adds of its own included, in their order. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
  /** null: the call carried no integer, and HttpURLConnection waits for ever (Android's default). */
  readonly connectTimeout: number | null;
  readonly readTimeout: number | null;
  readonly responseType: string | null;
  outcome?: string;
}

class JavaException extends Error {
  readonly javaName: string;

  constructor(javaName: string, message: string) {
    super(message);
    this.javaName = javaName;
  }
}

// The user agent HttpURLConnection sends when the call gives none (Bridge config has no override).
const DALVIK_AGENT = 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP2A.240805.005)';

/**
 * CapacitorHttpUrlConnection.buildDefaultAcceptLanguageProperty, for the phone's first locale
 * (a BCP 47 tag): its language, with its country when it has one; nothing without a language.
 */
export function defaultAcceptLanguage(locale: string): string {
  let language: string;
  let country: string;
  try {
    const parsed = new Intl.Locale(locale);
    language = parsed.language;
    country = parsed.region ?? '';
  } catch {
    return '';
  }
  if (language === '' || language === 'und') return '';
  return country === '' ? `${language};q=0.5` : `${language}-${country},${language};q=0.5`;
}

const named = (headers: Readonly<Record<string, string>>, name: string): string | undefined =>
  Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());

// HttpURLConnection.setRequestProperty: one value per name whatever its case, the later one
// taking the place at the end.
function setRequestProperty(headers: Record<string, string>, name: string, value: string): void {
  const earlier = named(headers, name);
  if (earlier !== undefined) delete headers[earlier];
  headers[name] = value;
}

/**
 * com.getcapacitor.plugin.CapacitorHttp with plugin/util/HttpRequestHandler.java and
 * CapacitorHttpUrlConnection.java: the request really goes out (to the stand-in) with the call's
 * connect and read time-outs and the headers Android's HttpURLConnection puts on the wire; the
 * answer is read as readData/parseJSON/readStreamAsString read it; a failure rejects with the Java
 * exception's message and its simple class name as the code.
 */
export class CapacitorHttpDouble extends PluginDouble {
  readonly id = 'CapacitorHttp';
  protected override readonly permissionAliases = {
    HttpWrite: ['android.permission.WRITE_EXTERNAL_STORAGE'],
    HttpRead: ['android.permission.READ_EXTERNAL_STORAGE'],
  };
  readonly sent: SentRequest[] = [];
  private readonly _network: Network;
  private readonly _locale: () => string;

  /** `locale`: the phone's first locale now (LocaleList.getDefault().get(0)), as a BCP 47 tag. */
  constructor(host: PluginHost, network: Network, locale: () => string) {
    super(host);
    this._network = network;
    this._locale = locale;
  }

  protected methods() {
    const http = (method: string | null) => (call: PluginCall) => this._http(call, method);
    return {
      request: http(null),
      get: http('GET'),
      post: http('POST'),
      put: http('PUT'),
      patch: http('PATCH'),
      delete: http('DELETE'),
    };
  }

  private async _http(call: PluginCall, fixedMethod: string | null): Promise<void> {
    try {
      call.resolve(await this._request(call, fixedMethod));
    } catch (error) {
      const java =
        error instanceof JavaException ? error : new JavaException('IOException', String(error));
      call.reject(java.message, java.javaName);
    }
  }

  // HttpRequestHandler.request
  private async _request(call: PluginCall, fixedMethod: string | null): Promise<JsonObject> {
    const urlText = call.getString('url', '') ?? '';
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(call.getObject('headers', {}) ?? {})) {
      if (value !== null && typeof value !== 'object') headers[name] = String(value);
    }
    const params = call.getObject('params', {}) ?? {};
    const connectTimeout = call.getInt('connectTimeout');
    const readTimeout = call.getInt('readTimeout');
    const responseType = call.getString('responseType');
    const method = (fixedMethod ?? call.getString('method', 'GET') ?? 'GET').toUpperCase();
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);

    const agent = headers['x-cap-user-agent'];
    if (agent !== undefined) headers['User-Agent'] = agent;
    delete headers['x-cap-user-agent'];
    if (!('User-Agent' in headers) && !('user-agent' in headers))
      headers['User-Agent'] = DALVIK_AGENT;

    let url: URL;
    try {
      url = new URL(urlText);
    } catch {
      throw new JavaException('MalformedURLException', `no protocol: ${urlText}`);
    }
    for (const [name, value] of Object.entries(params)) {
      const values = Array.isArray(value) ? value : [value];
      for (const one of values) url.searchParams.append(name, jsonText(one));
    }

    // setRequestBody: only with a Content-Type; JSON is sent as the data's own text.
    let body: string | null = null;
    const contentType = Object.entries(headers).find(
      ([n]) => n.toLowerCase() === 'content-type',
    )?.[1];
    const data = call.data.data;
    if (mutates && data !== undefined && data !== null && contentType) {
      body = typeof data === 'string' ? data : JSON.stringify(data);
    }

    // The connection's own default comes first, and the call's headers may replace it.
    const wire: Record<string, string> = {};
    const acceptLanguage = defaultAcceptLanguage(this._locale());
    if (acceptLanguage !== '') wire['Accept-Language'] = acceptLanguage;
    for (const [name, value] of Object.entries(headers)) setRequestProperty(wire, name, value);
    // What HttpURLConnection (OkHttp's HttpEngine) adds to a request that has none of its own.
    // The body is buffered whole, so its length is known and it is never sent in chunks.
    if (body !== null && named(wire, 'Content-Length') === undefined) {
      wire['Content-Length'] = String(Buffer.byteLength(body, 'utf8'));
    }
    if (named(wire, 'Host') === undefined) wire.Host = url.host;
    if (named(wire, 'Connection') === undefined) wire.Connection = 'Keep-Alive';
    // Only a gzip the connection asked for itself is undone for the caller.
    const transparentGzip = named(wire, 'Accept-Encoding') === undefined;
    if (transparentGzip) wire['Accept-Encoding'] = 'gzip';

    const sent: SentRequest = {
      method,
      url: url.href,
      headers: wire,
      body,
      connectTimeout,
      readTimeout,
      responseType,
    };
    this.sent.push(sent);
    try {
      const answer = await this._send(sent, url, transparentGzip);
      sent.outcome = String(answer.status);
      return answer;
    } catch (error) {
      sent.outcome = error instanceof JavaException ? error.javaName : 'error';
      throw error;
    }
  }

  private async _send(sent: SentRequest, url: URL, transparentGzip: boolean): Promise<JsonObject> {
    const network = this._network;
    if (url.protocol === 'http:' && !network.cleartextAllowed) {
      throw new JavaException(
        'UnknownServiceException',
        `CLEARTEXT communication to ${url.hostname} not permitted by network security policy`,
      );
    }
    if (network.state === 'offline') {
      throw new JavaException(
        'UnknownHostException',
        `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      );
    }
    const port = network.hosts.get(url.hostname);
    if (port === undefined) {
      throw new JavaException(
        'UnknownHostException',
        `Unable to resolve host "${url.hostname}": No address associated with hostname`,
      );
    }
    const where = `${url.hostname}/127.0.0.1 (port ${url.port || 443})`;
    if (network.state === 'black-hole') {
      // The connection never opens: only the connect time-out ends the wait.
      if (sent.connectTimeout === null || sent.connectTimeout === 0) return new Promise(() => {});
      await new Promise((done) => setTimeout(done, sent.connectTimeout!));
      throw new JavaException(
        'SocketTimeoutException',
        `failed to connect to ${where} after ${sent.connectTimeout}ms`,
      );
    }
    return new Promise<JsonObject>((resolve, reject) => {
      const outgoing = httpRequest({
        host: '127.0.0.1',
        port,
        method: sent.method,
        path: `${url.pathname}${url.search}`,
        headers: sent.headers,
        setHost: false,
        // A connection of its own, so that the connect and read time-outs start with it. No pool
        // keeps it: it closes once the answer is in, as HttpRequestHandler disconnects then.
        agent: false,
      });
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      if (sent.connectTimeout) {
        connectTimer = setTimeout(() => {
          outgoing.destroy(
            new JavaException(
              'SocketTimeoutException',
              `failed to connect to ${where} after ${sent.connectTimeout}ms`,
            ),
          );
        }, sent.connectTimeout);
      }
      outgoing.on('socket', (socket) => {
        socket.once('connect', () => {
          clearTimeout(connectTimer);
          // setReadTimeout: the longest wait for the next bytes of the answer.
          if (sent.readTimeout) {
            socket.setTimeout(sent.readTimeout, () =>
              outgoing.destroy(new JavaException('SocketTimeoutException', 'timeout')),
            );
          }
        });
      });
      outgoing.on('error', (error: Error & { code?: string }) => {
        clearTimeout(connectTimer);
        if (error instanceof JavaException) return reject(error);
        if (error.code === 'ECONNREFUSED') {
          return reject(new JavaException('ConnectException', `Failed to connect to ${where}`));
        }
        reject(new JavaException('IOException', `unexpected end of stream on ${url.origin}/...`));
      });
      outgoing.on('response', (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', (error) =>
          reject(
            error instanceof JavaException
              ? error
              : new JavaException('IOException', error.message),
          ),
        );
        answer.on('end', () => {
          clearTimeout(connectTimer);
          try {
            const status = answer.statusCode ?? 0;
            let headers = pairs(answer.rawHeaders);
            let raw: Buffer = Buffer.concat(chunks);
            const encoding = headers.findLast(
              ([name]) => name.toLowerCase() === 'content-encoding',
            );
            // HttpEngine.unzip: the caller sees the plain body, without the headers that
            // described the compressed one.
            if (
              transparentGzip &&
              hasBody(sent.method, status) &&
              encoding?.[1].toLowerCase() === 'gzip'
            ) {
              raw = gunzip(raw);
              headers = headers.filter(
                ([name]) => !['content-encoding', 'content-length'].includes(name.toLowerCase()),
              );
            }
            resolve(buildResponse(status, headers, raw, url, sent.responseType));
          } catch (error) {
            reject(error);
          }
        });
      });
      if (sent.body !== null) outgoing.write(Buffer.from(sent.body, 'utf8'));
      outgoing.end();
    });
  }
}

function jsonText(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function pairs(rawHeaders: readonly string[]): [string, string][] {
  const list: [string, string][] = [];
  for (let index = 0; index < rawHeaders.length; index += 2) {
    list.push([rawHeaders[index]!, rawHeaders[index + 1]!]);
  }
  return list;
}

// HttpEngine.hasBody: no body to a HEAD, nor to a 1xx, 204 or 304 answer.
function hasBody(method: string, status: number): boolean {
  return method !== 'HEAD' && !(status >= 100 && status < 200) && status !== 204 && status !== 304;
}

function gunzip(raw: Buffer): Buffer {
  try {
    return gunzipSync(raw);
  } catch (error) {
    throw new JavaException('IOException', `gzip: ${String(error)}`);
  }
}

// HttpRequestHandler.buildResponse
function buildResponse(
  status: number,
  rawHeaders: readonly (readonly [string, string])[],
  raw: Buffer,
  url: URL,
  responseType: string | null,
): JsonObject {
  // buildResponseHeaders: the names as the server sent them, repeated values joined with ", ".
  const headers: Record<string, string[]> = {};
  for (const [name, value] of rawHeaders) (headers[name] ??= []).push(value);
  const joined: JsonObject = {};
  for (const [name, values] of Object.entries(headers)) joined[name] = values.join(', ');
  const contentType =
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1]?.[0] ??
    null;
  // HttpURLConnection.getErrorStream: the body of an answer of 400 and above.
  const isError = status >= 400;
  const output: JsonObject = { status, headers: joined, url: url.href };
  output.data = readData(raw, contentType, isError, responseType);
  if (isError) output.error = true;
  return output;
}

// HttpRequestHandler.readData
function readData(
  raw: Buffer,
  contentType: string | null,
  isError: boolean,
  responseType: string | null,
): Json {
  const text = readStreamAsString(raw);
  const isJson = (type: string | null) =>
    type !== null &&
    (type.includes('application/json') || type.includes('application/vnd.api+json'));
  if (isError) return isJson(contentType) ? parseJSON(text) : text;
  if (contentType !== null && contentType.includes('application/json')) return parseJSON(text);
  switch ((responseType ?? 'text').toLowerCase()) {
    case 'arraybuffer':
    case 'blob':
      return raw.toString('base64');
    case 'json':
      return parseJSON(text);
    default:
      return text;
  }
}

// readStreamAsString: BufferedReader.readLine joined with the line separator; the last line's
// ending is dropped.
function readStreamAsString(raw: Buffer): string {
  const lines = raw.toString('utf8').split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

// parseJSON, with its shortcuts: a quoted text loses its quotes (and nothing else), whole
// numbers go through Integer.parseInt.
function parseJSON(input: string): Json {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (value > 0x7fffffff || value < -0x80000000) {
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const parsed = JSON.parse(trimmed) as Json;
    if (typeof parsed === 'object' && parsed !== null) return parsed;
    return input;
  } catch {
    return input;
  }
}
