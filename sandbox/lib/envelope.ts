/** The answer envelope of every API call: HTTP 200 with {"code", "msg", "data"}. */

export const CODE = {
  ok: 200,
  /** Business answer that is not a failure but not "success" either (e.g. no deposit needed). */
  notice: 201,
  badRequest: 400,
  /** Also the HTTP status of a request not received within its time. */
  timeout: 408,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { code: CODE.ok, msg: 'success', data };
}

/** A refusal with a message the rider can read; thrown by handlers, answered by the error handler. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
    /**
     * Refused before the body was read to its end: answered with the code as HTTP status too,
     * and the connection closed rather than the rest of the body read.
     */
    readonly unread = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const fail = {
  badRequest: (msg: string) => new ApiError(CODE.badRequest, msg),
  forbidden: (msg: string) => new ApiError(CODE.forbidden, msg),
  notFound: (msg: string) => new ApiError(CODE.notFound, msg),
  conflict: (msg: string) => new ApiError(CODE.conflict, msg),
  /** A refusal that leaves the rest of the body unread (see `ApiError.unread`). */
  unread: (code: number, msg: string) => new ApiError(code, msg, null, true),
};

export const EXPIRED = {
  code: CODE.unauthorized,
  msg: '登录已过期',
  data: null,
} satisfies Envelope;
