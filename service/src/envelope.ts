/** The reply envelope of every action: HTTP 200, `code` 1 success, 0 refused, -1 signed out. */

export interface Envelope {
  code: number
  message: string
  data?: unknown
  /** a few actions add top-level fields (order_id, is_over, image, msg) */
  [extra: string]: unknown
}

export const MSG = {
  busy: '服务繁忙，请稍后再试',
  signIn: '请先登录',
  badRequest: '请求格式有误',
  unsupported: '暂不支持该操作：',
  noAction: '缺少操作名称',
  fileTooLarge: '上传的文件太大',
  tooManyParts: '上传的内容太多',
} as const

export function ok(data?: unknown, message = '成功', extra: Record<string, unknown> = {}): Envelope {
  return data === undefined ? { code: 1, message, ...extra } : { code: 1, message, data, ...extra }
}

export function fail(message: string, extra: Record<string, unknown> = {}): Envelope {
  return { code: 0, message, ...extra }
}

export function signedOut(): Envelope {
  return { code: -1, message: MSG.signIn }
}
