/** Every API answer is HTTP 200 with this body; `code` carries the outcome. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  rows?: unknown[]
  total?: number
  [extra: string]: unknown
}

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return data === undefined ? { code: 200, msg: '操作成功', ...extra } : { code: 200, msg: '操作成功', data, ...extra }
}

export function page<T>(rows: T[], total: number): Envelope & { rows: T[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total }
}

/** A refusal the route means to give; the error handler turns it into its envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

/** Invalid input or a stale state: code 500 with a message the user can act on. */
export const refuse = (msg: string) => new ApiError(500, msg)
export const forbidden = (msg = '没有权限访问该数据') => new ApiError(403, msg)
export const unauthorized = (msg = '登录状态已过期，请重新登录') => new ApiError(401, msg)
export const notFound = (msg = '数据不存在') => new ApiError(500, msg)
