/**
 * The sandboxes that stand in for WeChat on the web, so every journey runs end to end: the
 * vouched phone (wechat.ts) and WeChat Pay (pay.ts). Development aids: in production they answer
 * that they are off.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { registerPaySandbox } from './pay'
import { registerWxSandbox } from './wechat'

export interface SandboxesOptions {
  now: () => Date
}

async function sandboxes(app: FastifyInstance, { now }: SandboxesOptions): Promise<void> {
  registerWxSandbox(app, now)
  registerPaySandbox(app, now)
}

export default fp(sandboxes, { name: 'lumivo-sandboxes' })
