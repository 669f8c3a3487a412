/**
 * What every journey file starts with: its own shop and phone for all its tests, and the ways
 * a journey signs in (through the login screen, or over HTTP when signing in is not what it shows).
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { ParamsOf, ReplyOf, RequestAction } from '@lumivo/contract'
import { startShop, type Shop } from './shop'
import { openPhone, visiblePage, type Phone, type PhoneOptions } from './phone'

export interface Journey {
  readonly shop: Shop
  readonly phone: Phone
}

/**
 * Starts a shop and opens a phone on it before the file's tests, and closes both after them. After
 * each test, whatever the shop's Content-Security-Policy refused on the phone fails that test.
 * The two are properties read when a test runs: keep the returned object, do not destructure it
 * at the top of the file.
 */
export function useShopAndPhone(env: Record<string, string> = {}, phoneOptions: PhoneOptions = {}): Journey {
  let shop: Shop | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    shop = await startShop(env)
    phone = await openPhone(shop.url, phoneOptions)
  })
  // every journey runs under the shop's security headers: nothing the app does may be refused by them
  afterEach(() => {
    expect(phone?.takeBlocked() ?? [], 'refused by the Content-Security-Policy').toEqual([])
  })
  afterAll(async () => {
    await phone?.close()
    await shop?.stop()
  })
  return {
    get shop() {
      if (!shop) throw new Error('the shop starts in beforeAll')
      return shop
    },
    get phone() {
      if (!phone) throw new Error('the phone opens in beforeAll')
      return phone
    },
  }
}

/** The route of the page on top of the app's page stack. */
export const routeOf = (page: Page) => visiblePage(page).getAttribute('data-route')

/** Pictures on the visible screen, within the window, that the browser could not draw. */
export const brokenPictures = (page: Page): Promise<string[]> =>
  visiblePage(page).evaluate((el) =>
    Array.from(el.querySelectorAll('img'))
      .filter((i) => {
        const r = i.getBoundingClientRect()
        return r.width > 0 && r.top < innerHeight && r.bottom > 0 && i.complete && !i.naturalWidth
      })
      .map((i) => i.src),
  )

/** A record the app keeps in device storage (null when there is none). */
export const stored = <T = unknown>(page: Page, key: string): Promise<T | null> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('lv:' + k) ?? 'null') as T | null, key)

export const LOGIN_ROUTE = 'pages/login/index'
export const HOME_ROUTE = 'pages/index/index'

/**
 * Signs in on the login screen as a user does: phone, password, the agreement tick, "登录", and
 * the app lands on the home tab. It opens the login screen first unless `open` is false, for a
 * journey that arrives there on its own (after registering, after a new password).
 */
export async function signIn(page: Page, phone: string, password: string, o: { open?: boolean } = {}): Promise<void> {
  if (o.open ?? true) await page.goto('/#/' + LOGIN_ROUTE)
  await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe(LOGIN_ROUTE)
  const login = visiblePage(page)
  await login.getByPlaceholder('手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  // the tick itself: the middle of the line is the agreement's link
  const agree = login.locator('.login__agree')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.locator('img').tap()
  await login.locator('.login__submit').tap()
  await expect.poll(() => routeOf(page), { timeout: 5000 }).toBe(HOME_ROUTE)
  // the switch to the tab rewinds the browser history after the tab shows: wait for its address,
  // or a link opened next may be overwritten by it
  await expect.poll(() => page.url()).toContain('#/' + HOME_ROUTE)
}

/** An action's reply as the service sends it (the contract's reply schema). */
export type Envelope<A extends RequestAction> = ReplyOf<A>

/** An action's own parameters as they travel, all text; a journey may name the session itself. */
export type WireParams<A extends RequestAction> = { [K in keyof ParamsOf<A>]?: string } & { user_id?: string; token?: string }

export interface Session {
  user_id: string
  token: string
}

/** Calls the shop's service as the app does: a GET of the action with the session parameters. */
export async function callService<A extends RequestAction>(
  shop: Shop,
  action: A,
  params: WireParams<A> = {},
  session?: Session,
): Promise<Envelope<A>> {
  const query = new URLSearchParams({ action, com_id: '888', position: '3', ...(session ?? {}), ...(params as Record<string, string>) })
  const res = await fetch(`${shop.url}service.php?${query.toString()}`)
  return (await res.json()) as Envelope<A>
}

/** The session the app has stored on signing in (empty texts when it holds none). */
export async function storedSession(page: Page): Promise<Session> {
  const user = await stored<{ user_id: number | string; token: string }>(page, 'user_info')
  return { user_id: String(user?.user_id ?? ''), token: user?.token ?? '' }
}

/** Asks the service as the signed-in app would: with the session the app on the phone has stored. */
export async function askAsApp<A extends RequestAction>(journey: Journey, action: A, params: WireParams<A> = {}): Promise<Envelope<A>> {
  return callService(journey.shop, action, params, await storedSession(journey.phone.page))
}

/**
 * Signs in over HTTP and leaves the user record where the login screen puts it (device storage
 * `user_info`), on the home screen. For journeys about something else than signing in.
 */
export async function signInOverHttp(shop: Shop, page: Page, phone: string, password: string): Promise<Session> {
  const login = await callService(shop, 'users_phoneLogin', { phone, type: '0', password })
  expect(login.code).toBe(1)
  const user = login.data!
  await page.goto('/')
  await page.evaluate((u) => localStorage.setItem('lv:user_info', JSON.stringify(u)), user)
  return { user_id: String(user.user_id), token: user.token }
}
