// One registry of error codes and one JSON shape for every error the service answers.
import type { FastifyReply } from 'fastify';

export const errorCodes = {
  BAD_REQUEST: { status: 400, message: 'Malformed request' },
  UNAUTHORIZED: { status: 401, message: 'Sign-in required' },
  FORBIDDEN: { status: 403, message: 'Access denied' },
  NOT_FOUND: { status: 404, message: 'Not found' },
  METHOD_NOT_ALLOWED: { status: 405, message: 'Method not allowed' },
  PAYLOAD_TOO_LARGE: { status: 413, message: 'Request body too large' },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, message: 'Unsupported content type' },
  RANGE_NOT_SATISFIABLE: { status: 416, message: 'Range not satisfiable' },
  TOO_MANY_REQUESTS: { status: 429, message: 'Too many requests, try again later' },
  INTERNAL: { status: 500, message: 'Internal error' },
  BUSY: { status: 503, message: 'The service is busy, try again shortly' },
  TIMEOUT: { status: 503, message: 'The request took too long' },
  ACCOUNTS_UNAVAILABLE: { status: 503, message: 'Accounts are unavailable for a moment; reading the register still works. Try again shortly' },
  ACCOUNTS_NOT_WRITABLE: {
    status: 503,
    message: 'The accounts cannot store anything now (their disk is full or refuses writes); reading still works. Try again later',
  },
} as const;

export type ErrorCode = keyof typeof errorCodes;

/** The code of a status, when the registry has one; the first one listed for it. */
export function codeOfStatus(status: number): ErrorCode | undefined {
  return (Object.keys(errorCodes) as ErrorCode[]).find((c) => errorCodes[c].status === status);
}

export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

export class ServiceError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string = errorCodes[code].message,
  ) {
    super(message);
  }
  get status(): number {
    return errorCodes[this.code].status;
  }
}

export function sendError(reply: FastifyReply, code: ErrorCode, message: string = errorCodes[code].message): FastifyReply {
  const body: ErrorBody = { code, message };
  return reply.code(errorCodes[code].status).type('application/json; charset=utf-8').send(body);
}
