import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { plain, requestLanguage, say, typedFields, type Text } from './messages.ts';

/** A refusal with its status and the {"code","message"} body the app's failure record reads. */
export class Refusal extends Error {
  readonly status: number;
  readonly code: string;
  /** The message in each language; the request's language picks one. */
  readonly text: Text;
  /** Seconds after which a refused attempt may be made again (429). */
  readonly retryAfterS: number | null;

  constructor(
    status: number,
    code: string,
    text: Text | string,
    retryAfterS: number | null = null,
  ) {
    const texts = typeof text === 'string' ? plain(text) : text;
    super(texts.en);
    this.status = status;
    this.code = code;
    this.text = texts;
    this.retryAfterS = retryAfterS;
  }
}

export const badRequest = (text: Text | string, code = 'INVALID_REQUEST'): Refusal =>
  new Refusal(400, code, text);

export const notFound = (text: Text | string, code = 'NOT_FOUND'): Refusal =>
  new Refusal(404, code, text);

export const conflict = (code: string, text: Text | string): Refusal =>
  new Refusal(409, code, text);

export const tooMany = (code: string, text: Text, retryAfterS: number): Refusal =>
  new Refusal(429, code, text, Math.max(1, Math.ceil(retryAfterS)));

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

// Parsing errors of the framework are the client's input, whatever status the framework picks.
const inputErrors: Record<string, [code: string, text: Text]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['BODY_TOO_LARGE', say.tooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['INVALID_REQUEST', say.invalidRequest],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['INVALID_REQUEST', say.invalidRequest],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['INVALID_REQUEST', say.invalidRequest],
};

/**
 * What a rider can make of a schema refusal: a field typed too long is named; anything else is a
 * request the app should not have sent.
 */
function validationText(error: FastifyError): Text {
  const first = error.validation?.[0];
  const field = first?.instancePath.split('/').pop() ?? '';
  const max = (first?.params as { limit?: unknown } | undefined)?.limit;
  const label = typedFields[field];
  if (first?.keyword === 'maxLength' && label && typeof max === 'number') {
    return say.tooLong(label, max);
  }
  return say.invalidRequest;
}

/** Every failure answers {"code","message"}; nothing of a stack or an internal text leaks out. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler(
    (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
      const language = requestLanguage(request);
      const refuse = (status: number, code: string, text: Text): FastifyReply =>
        reply.code(status).send({ code, message: text[language] });
      if (error instanceof Refusal) {
        if (error.status === 401) reply.header('www-authenticate', 'Bearer');
        if (error.retryAfterS !== null) reply.header('retry-after', String(error.retryAfterS));
        return refuse(error.status, error.code, error.text);
      }
      if (isFastifyError(error)) {
        if (error.validation) return refuse(400, 'INVALID_REQUEST', validationText(error));
        const known = inputErrors[error.code];
        if (known) return refuse(400, known[0], known[1]);
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) {
          // Framework refusals (bad URL, not found, method) carry no private detail, and no words
          // for a rider either.
          return refuse(
            status,
            'INVALID_REQUEST',
            status === 404 ? say.notFound : say.invalidRequest,
          );
        }
      }
      log(
        `error on ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${
          error instanceof Error ? (error.stack ?? error.message) : String(error)
        }`,
      );
      return refuse(500, 'INTERNAL_ERROR', say.failed);
    },
  );
}
