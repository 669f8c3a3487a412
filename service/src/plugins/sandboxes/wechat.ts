/**
 * The WeChat sandbox's vouched phone: GET /wx-sandbox/phone seals the number the user confirms in
 * the sandbox sheet (domain/wxPhone.ts). Vouching for a number nobody has proved is a development
 * aid: in production the endpoint is off.
 */
import type { FastifyInstance } from 'fastify'
import { authenticate } from '../../domain/sessions'
import { MOBILE, sealPhone } from '../../domain/wxPhone'
import { fail, ok, signedOut } from '../../envelope'
import { normaliseParams } from '../../params'

export const WX_SANDBOX_PHONE_PATH = '/wx-sandbox/phone'

/**
 * GET /wx-sandbox/phone?user_id&token&phone: the sandbox sheet's "允许". Answers an envelope
 * whose data is the sealed number.
 */
export function registerWxSandbox(app: FastifyInstance, now: () => Date): void {
  app.get(WX_SANDBOX_PHONE_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (!app.settings.devAids) return fail('微信沙箱未开启')
    // the Vite dev server on another port calls this directly, as it does the action endpoint
    reply.header('access-control-allow-origin', '*')
    const params = normaliseParams(request.query)
    const user = await authenticate(app.db, params.user_id, params.token)
    if (!user) return signedOut()
    const phone = (params.phone ?? '').trim()
    if (!MOBILE.test(phone)) return fail('请输入正确的手机号')
    return ok(sealPhone(app.settings, phone, user.id, now()))
  })
}
