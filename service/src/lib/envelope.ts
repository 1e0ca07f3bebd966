/** The reply envelope every endpoint answers with, and the refusals handlers throw. */

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** A handler result that carries its own message next to the data. */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg = 'ok',
    readonly code = 1,
  ) {}
}

export function ok<T>(data: T, msg = 'ok'): Reply<T> {
  return new Reply(data, msg, 1)
}

/**
 * A refusal the customer should read. `code` 0 is the usual refusal, 2 a
 * wallet balance that is too low, 401 a missing login; `status` is the HTTP
 * status of the reply (200 unless said otherwise).
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly status = 200,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function refuse(message: string, code = 0): never {
  throw new ApiError(message, code)
}

export const NOT_LOGGED_IN = '请先登录'
