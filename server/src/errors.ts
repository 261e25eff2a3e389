import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The JSON body of every refused or failed request. */
export interface ErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
}

/** A fault of the request itself, answered with its status and message as they are. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  const answer: ErrorAnswer = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
  return reply.code(statusCode).type('application/json; charset=utf-8').send(answer);
}

/**
 * Client faults keep their 4xx status and short message (the framework's messages name the
 * fault, never the body). Anything else is our fault: logged in full, answered without detail.
 */
export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const statusCode = error.validation ? 400 : error.statusCode;
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    request.log.info({ code: error.code, statusCode }, 'request refused');
    return sendError(reply, statusCode, error.message);
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'Internal Server Error');
}
