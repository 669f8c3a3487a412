/**
 * What every journey file starts with: its own shop and phone for all its tests, and the ways
 * a journey signs in (through the login screen, or over HTTP when signing in is not what it shows).
 * Each test gets a fresh device, so no test leans on what an earlier one left on the phone; what
 * the tests of a file share is the shop and, in a signed-in journey, the one sign-in made before them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { CartRow, ParamsOf, ReplyOf, RequestAction } from '@lumivo/contract'
import { DEMO_PASSWORD, DEMO_PHONE, startShop, type Shop } from './shop'
import { openPhone, visiblePage, type Phone, type PhoneOptions } from './phone'

/** The user record the login answers and the app keeps in device storage as `user_info`. */
export interface UserRecord {
  user_id: number | string
  token: string
  [field: string]: unknown
}

export interface JourneyOptions extends PhoneOptions {
  /**
   * The demo user signs in once, over HTTP, before the file's tests, and every test starts on a
   * fresh device that holds that sign-in. Without it every test starts on a signed-out device.
   */
  signedIn?: boolean
}

export interface Journey {
  readonly shop: Shop
  readonly phone: Phone
  /** The sign-in the running test's device was handed (null: signed out). */
  readonly user: UserRecord | null
  /** Signs a user in over HTTP, as the login screen's request does; the demo user unless told. */
  signInOverHttp(phone?: string, password?: string): Promise<UserRecord>
  /** Replaces the running test's device by a fresh one: signed out, or holding `user`'s sign-in. */
  freshDevice(user?: UserRecord | null): Promise<void>
}

/**
 * Device storage that holds a sign-in, as the login screen leaves it, on a device where the user
 * was offered a pay password before and declined: points pay without one unless a journey sets it.
 */
export const signedInStorage = (user: UserRecord | null): Record<string, string> =>
  user ? { 'lv:user_info': JSON.stringify(user), [`lv:pay_pass_asked_${user.user_id}`]: '1' } : {}

/**
 * Starts a shop and a phone before the file's tests and closes both after them; before each test
 * the phone becomes a fresh device (signed in as the demo user in a `signedIn` journey). After
 * each test, whatever the shop's Content-Security-Policy refused on the phone fails that test.
 * The properties are read when a test runs: keep the returned object, do not destructure it
 * at the top of the file.
 */
export function useShopAndPhone(env: Record<string, string> = {}, o: JourneyOptions = {}): Journey {
  let shop: Shop | undefined
  let phone: Phone | undefined
  let demo: UserRecord | null = null
  let handed: UserRecord | null = null
  const journey: Journey = {
    get shop() {
      if (!shop) throw new Error('the shop starts in beforeAll')
      return shop
    },
    get phone() {
      if (!phone) throw new Error('the phone opens in beforeAll')
      return phone
    },
    get user() {
      return handed
    },
    async signInOverHttp(phoneNumber = DEMO_PHONE, password = DEMO_PASSWORD) {
      const login = await callService(journey.shop, 'users_phoneLogin', { phone: phoneNumber, type: '0', password })
      expect(login, `sign-in of ${phoneNumber}`).toMatchObject({ code: 1, data: { token: expect.any(String) } })
      return login.data!
    },
    async freshDevice(user = null) {
      handed = user
      await journey.phone.fresh(signedInStorage(user))
    },
  }
  beforeAll(async () => {
    // the browser starts while the shop does
    const starting = startShop(env)
    phone = await openPhone(starting.then((s) => s.url), o)
    shop = await starting
    if (o.signedIn) demo = await journey.signInOverHttp()
  })
  beforeEach(() => journey.freshDevice(demo))
  // every journey runs under the shop's security headers: nothing the app does may be refused by them
  afterEach(() => {
    expect(phone?.takeBlocked() ?? [], 'refused by the Content-Security-Policy').toEqual([])
    // every screen a journey took a picture of: no critical or serious axe finding, no small target
    expect(phone?.takeFailures() ?? [], 'accessibility of the screens shown').toEqual([])
  })
  afterAll(async () => {
    await phone?.close()
    await shop?.stop()
  })
  return journey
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
  const agree = login.locator('.login__agree [role="checkbox"]')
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

/** The session parameters of a user record. */
export const sessionOf = (user: UserRecord | null): Session => ({ user_id: String(user?.user_id ?? ''), token: user?.token ?? '' })

/**
 * Asks the service as the signed-in app would: with the session the app on the phone has stored,
 * or, before the app has opened on the device, the one the device was handed.
 */
export async function askAsApp<A extends RequestAction>(journey: Journey, action: A, params: WireParams<A> = {}): Promise<Envelope<A>> {
  const { page } = journey.phone
  const session = page.url().startsWith(journey.shop.url) ? await storedSession(page) : sessionOf(journey.user)
  return callService(journey.shop, action, params, session)
}

/** Leaves the signed-in user's cart holding exactly these lines (option id → pieces), set over HTTP. */
export async function setCart(journey: Journey, lines: Record<number, number>): Promise<void> {
  const rows = ((await askAsApp(journey, 'gouwuche_lists')).data ?? []) as CartRow[]
  if (rows.length) {
    expect(await askAsApp(journey, 'gouwuche_del', { inventoryId: rows.map((r) => r.inventoryId).join(',') })).toMatchObject({ code: 1 })
  }
  for (const [inventoryId, num] of Object.entries(lines)) {
    expect(await askAsApp(journey, 'gouwuche_add', { inventoryId, num: String(num) })).toMatchObject({ code: 1 })
  }
}

/** Places an order over HTTP, as the confirmation does, for the user's first address; answers its id. */
export async function placeOrder(journey: Journey, lines: [inventoryId: number, num: number][]): Promise<string> {
  const address = await askAsApp(journey, 'userAddress_lists', { page: '1', pagenum: '20' })
  const placed = await askAsApp(journey, 'orders_create', {
    product_info: JSON.stringify(lines.map(([inventoryId, num]) => ({ inventoryId, num }))),
    address_id: String(address.data?.[0]?.id ?? ''),
    peisong_type: '3',
  })
  expect(placed, 'the order is placed').toMatchObject({ code: 1, order_id: expect.anything() })
  return String((placed as { order_id?: unknown }).order_id)
}

/** Gives the signed-in user a first pay password, over HTTP, as its screen would set it. */
export async function setPayPass(journey: Journey, digits: string): Promise<void> {
  expect(await askAsApp(journey, 'users_payPass', { pay_pass: digits, confirm_pass: digits })).toMatchObject({ code: 1 })
}
