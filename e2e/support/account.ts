/**
 * What the account journeys share: a shop whose outbox holds the codes it sends, new accounts
 * made over HTTP as the registration screen makes them, and the account screens opened as links.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect } from 'vitest'
import { visiblePage } from './phone'
import { callService, routeOf, signIn, stored, useShopAndPhone, type WireParams } from './session'
import type { RequestAction } from '@lumivo/contract'

export interface OutboxMessage {
  phone: string
  code: string
}

export function useAccountJourney() {
  // every test registers an account of its own: more codes from this one address than a minute allows
  const journey = useShopAndPhone({ LIMIT_CODES_PER_ADDRESS: '60' })

  /** Each test's own new phone, so no test meets an account another test made. */
  const PHONES = {
    register: '13912345678',
    signIn: '13912345671',
    change: '13912345672',
    again: '13912345673',
    recover: '13912345674',
    remove: '13912345675',
  }
  const FIRST_PASSWORD = 'secret12'
  const SECOND_PASSWORD = 'newpass99'

  const route = () => routeOf(journey.phone.page)
  const screen = () => visiblePage(journey.phone.page)
  const toast = () => journey.phone.page.locator('.lv-toast').last().innerText().catch(() => '')

  /** The messages the development outbox holds for a phone (the shop writes it beside its database). */
  function outbox(to: string): OutboxMessage[] {
    let body = ''
    try {
      body = readFileSync(join(journey.shop.dir, 'sms-outbox.jsonl'), 'utf8')
    } catch {
      return []
    }
    return body
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as OutboxMessage)
      .filter((m) => m.phone === to)
  }

  async function nextCode(to: string, before: number): Promise<string> {
    await expect.poll(() => outbox(to).length, { timeout: 5000 }).toBe(before + 1)
    return outbox(to)[before]!.code
  }

  /** The shop sends one code a minute per phone; rather than wait, move the earlier sends back a minute. */
  function letAMinutePass(): void {
    const db = new Database(join(journey.shop.dir, 'shop.db'))
    try {
      db.prepare('UPDATE sms_codes SET sent_ms = sent_ms - 61000').run()
    } finally {
      db.close()
    }
  }

  /** The journey arrives at the login screen on its own (after registering, after a new password). */
  const signInOnScreen = (phone: string, password: string) => signIn(journey.phone.page, phone, password, { open: false })

  /** Opens a screen as a link would: a fresh start on that route (the stored sign-in stays). */
  async function openLink(url: string): Promise<void> {
    await journey.phone.page.goto('about:blank')
    await journey.phone.page.goto('/#/' + url)
    await expect.poll(route).toBe(url.split('?')[0])
  }

  const storedUser = () => stored<{ token?: string }>(journey.phone.page, 'user_info')

  const serviceCall = <A extends RequestAction>(action: A, params: WireParams<A>) => callService(journey.shop, action, params)

  /** A code sent to the phone over HTTP, as the code button asks for one; answers the code from the outbox. */
  async function codeOverHttp(phone: string): Promise<string> {
    const before = outbox(phone).length
    expect(await serviceCall('users_sendSms', { phone })).toMatchObject({ code: 1 })
    return nextCode(phone, before)
  }

  /** A new account, registered over HTTP as the registration screen does it. */
  async function registered(phone: string): Promise<void> {
    const code = await codeOverHttp(phone)
    const done = await serviceCall('users_phoneRegister', { phone, code, pass: FIRST_PASSWORD, confirm_pass: FIRST_PASSWORD })
    expect(done, done.message).toMatchObject({ code: 1 })
  }

  /** The login screen opened as a link, for a test that arrives there on its own in the app. */
  const openLogin = () => openLink('pages/login/index')

  return { journey, PHONES, FIRST_PASSWORD, SECOND_PASSWORD, route, screen, toast, outbox, nextCode, letAMinutePass, signInOnScreen, openLink, storedUser, serviceCall, codeOverHttp, registered, openLogin }
}
