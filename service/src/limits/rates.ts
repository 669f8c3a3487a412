/**
 * Requests per minute on the action endpoint, by action group, per client address and (for the
 * groups that cost the shop money or hashing time) for all clients together. Counted with
 * @fastify/rate-limit in memory; a refusal is an envelope the app shows, never a bare HTTP 429.
 *
 * - sign-in: the password sign-in;
 * - codes: sending SMS codes and the actions that spend one (registration, a new password, the pay
 *   password), so that one address cannot have codes sent to a hundred phones;
 * - upload: the picture uploads;
 * - general: every other action, with a generous limit.
 *
 * Failed sign-ins per address are counted apart, in the database, by the sign-in itself
 * (db/loginThrottle.ts).
 */
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Action } from '../actions/types'
import { fail, type Envelope } from '../envelope'
import { ShopCounts, type CountOptions } from './counts'
import type { Limits } from './settings'

export type LimitGroup = 'signIn' | 'codes' | 'upload' | 'general'

const NAMED_GROUPS: Readonly<Record<string, LimitGroup>> = {
  users_phoneLogin: 'signIn',
  users_sendSms: 'codes',
  users_phoneRegister: 'codes',
  users_changePass: 'codes',
  users_payPass: 'codes',
}

export function limitGroup(name: string, action: Action | undefined): LimitGroup {
  if (action?.upload) return 'upload'
  return NAMED_GROUPS[name] ?? 'general'
}

/** The client's address as the limits count it: IPv4 as is, IPv6 by its /64. */
export const clientAddress = (request: FastifyRequest): string => normalizeIP(request.ip)

export const tooOften = (seconds: number): Envelope => fail(`操作太频繁，请${Math.max(1, seconds)}秒后再试`)

export interface RateLimits {
  /** null when the request may go ahead (it is counted), else the refusal */
  admit(request: FastifyRequest, group: LimitGroup): Promise<Envelope | null>
}

const MINUTE = 60_000
const EVERYONE = () => 'all'

export async function registerRateLimits(app: FastifyInstance, limits: Limits): Promise<RateLimits> {
  if (!limits.rateLimits) return { admit: async () => null }
  // no route gets a limit of its own; the endpoint asks by group below
  await app.register(rateLimit, { global: false, store: ShopCounts })
  // the counts of a limiter, by name; the groups that cost money or hashing time are counted for
  // every service process together (counts.ts)
  const counted = (space: string, shared: boolean) => ({ counts: { space, shared } satisfies CountOptions })
  const perAddress = (group: LimitGroup, max: number) => app.createRateLimit({ max, timeWindow: MINUTE, ...counted(`${group}-address`, group !== 'general') })
  const total = (group: LimitGroup, max: number) => app.createRateLimit({ max, timeWindow: MINUTE, keyGenerator: EVERYONE, ...counted(`${group}-total`, true) })
  const rules: Record<LimitGroup, ReturnType<typeof perAddress>[]> = {
    signIn: [perAddress('signIn', limits.signInPerAddress), total('signIn', limits.signInTotal)],
    codes: [perAddress('codes', limits.codesPerAddress), total('codes', limits.codesTotal)],
    upload: [perAddress('upload', limits.uploadsPerAddress)],
    general: [perAddress('general', limits.generalPerAddress)],
  }
  return {
    async admit(request, group) {
      // the address first: a client over its own limit does not use up everyone's
      for (const limiter of rules[group]) {
        const verdict = await limiter(request)
        if (!verdict.isAllowed && verdict.isExceeded) return tooOften(verdict.ttlInSeconds)
      }
      return null
    },
  }
}
