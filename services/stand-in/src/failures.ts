import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status and the {"code","message"} body the app's failure record reads. */
export class Refusal extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const badRequest = (message: string, code = 'INVALID_REQUEST'): Refusal =>
  new Refusal(400, code, message);

export const notFound = (message: string, code = 'NOT_FOUND'): Refusal =>
  new Refusal(404, code, message);

export const conflict = (code: string, message: string): Refusal => new Refusal(409, code, message);

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

// Parsing errors of the framework are the client's input, whatever status the framework picks.
const inputErrors: Record<string, [code: string, message: string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['BODY_TOO_LARGE', 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['INVALID_REQUEST', 'The request body must be JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['INVALID_REQUEST', 'The request body is incomplete.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['INVALID_REQUEST', 'The request body is empty.'],
};

/** Every failure answers {"code","message"}; nothing of a stack or an internal text leaks out. */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler(
    (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
      if (error instanceof Refusal) {
        if (error.status === 401) reply.header('www-authenticate', 'Bearer');
        return reply.code(error.status).send({ code: error.code, message: error.message });
      }
      if (isFastifyError(error)) {
        if (error.validation) {
          return reply.code(400).send({ code: 'INVALID_REQUEST', message: error.message });
        }
        const known = inputErrors[error.code];
        if (known) return reply.code(400).send({ code: known[0], message: known[1] });
        const status = error.statusCode ?? 500;
        if (status >= 400 && status < 500) {
          // Framework refusals (bad URL, not found, method) carry no private detail.
          const message = error.code.startsWith('FST_')
            ? error.message
            : 'The request was refused.';
          return reply.code(status).send({ code: 'INVALID_REQUEST', message });
        }
      }
      log(
        `error on ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${
          error instanceof Error ? (error.stack ?? error.message) : String(error)
        }`,
      );
      return reply
        .code(500)
        .send({ code: 'INTERNAL_ERROR', message: 'The stand-in failed on this request.' });
    },
  );
}
