/**
 * Gives the server's failures a closed set of codes, each tied to one HTTP status. Code that has
 * to stop a call throws a CloudError, usually through one of the short makers with a default
 * message. Whoever catches it looks up the status by its code and sends errorReply, as the stream
 * route does.
 */
export type ErrorCode =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'TOO_LARGE'
  | 'RATE_LIMITED'
  | 'INTERNAL'
  | 'UNAVAILABLE'

/**
 * Record over ErrorCode makes the type check fail when a new code has no status.
 */
export const STATUS_OF: Record<ErrorCode, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  TOO_LARGE: 413,
  RATE_LIMITED: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
}

/** A failure the user is told about: becomes the reply `{ errCode, errMsg }`. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'CloudError'
  }
}

export const invalid = (message = '参数错误') => new CloudError('INVALID_ARGUMENT', message)
export const denied = (message = '暂无权限') => new CloudError('PERMISSION_DENIED', message)
export const unauthenticated = (message = '登录已失效，请重新登录') => new CloudError('UNAUTHENTICATED', message)
export const notFound = (message = '记录不存在') => new CloudError('NOT_FOUND', message)
export const rateLimited = (message = '尝试次数过多，请15分钟后再试') => new CloudError('RATE_LIMITED', message)

export interface ErrorReply {
  errCode: ErrorCode
  errMsg: string
}

export function errorReply(code: ErrorCode, errMsg: string): ErrorReply {
  return { errCode: code, errMsg }
}
