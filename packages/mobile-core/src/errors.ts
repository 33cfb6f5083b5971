import { HttpFailure } from './http-client.ts';

/** An answer of a service that succeeded at the HTTP level but whose content cannot be used. */
export class UnusableAnswerError extends Error {
  override readonly name = 'UnusableAnswerError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function itemText(item: unknown): string {
  return typeof item === 'string' ? item : JSON.stringify(item);
}

function messageOf(body: Record<string, unknown>): string | null {
  const message = body['message'];
  if (typeof message === 'string') return message;
  if (Array.isArray(message)) return message.map(itemText).join('\n');
  return null;
}

function codeOf(body: Record<string, unknown>): string | null {
  const code = body['code'];
  if (typeof code === 'string') return code;
  // A number or a flag is still a machine-readable reason; anything bigger is not one.
  if (typeof code === 'number' || typeof code === 'boolean') return String(code);
  return null;
}

/** What a failed service call comes down to: the status, and the error body's code and words. */
export class ApiFailure {
  /** No answer came from the service: no network, a refused or broken connection, a time-out. */
  static readonly offline: ApiFailure = Object.freeze(new ApiFailure(null, null, null));
  /** The failure did not come from the HTTP layer at all, such as an answer that could not be used. */
  static readonly unusable: ApiFailure = Object.freeze(new ApiFailure(0, null, null));

  /** The answer's HTTP status; null when no answer came; 0 when not an HTTP failure. */
  readonly status: number | null;
  /** The error body's "code". */
  readonly code: string | null;
  /** The error body's "message", only where it may be shown to the rider. */
  readonly message: string | null;

  constructor(status: number | null, code: string | null, message: string | null) {
    this.status = status;
    this.code = code;
    this.message = message;
  }

  static from(error: unknown): ApiFailure {
    if (error instanceof ApiFailure) return error;
    if (!(error instanceof HttpFailure)) return ApiFailure.unusable;
    const answer = error.answer;
    if (!answer) return ApiFailure.offline;
    const body: unknown = answer.data;
    const code = isRecord(body) ? codeOf(body) : null;
    let message = isRecord(body) ? messageOf(body) : null;
    const status = typeof answer.status === 'number' ? answer.status : null;
    // A server error without a code never shows the server's words: they were not meant for riders.
    if ((status ?? 500) >= 500 && code === null) message = null;
    return new ApiFailure(status, code, message);
  }
}
