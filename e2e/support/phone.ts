/** A phone-sized Chromium (390×844, touch) from the machine, never a downloaded one. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdirSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { join } from 'node:path'
import { REPO } from './shop'
import { checkScreen, failuresOf, watchControls } from './accessibility'

export const SCREENSHOTS = join(REPO, 'e2e', 'screenshots')

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
    if (found) return found
  } catch {
    /* not on PATH */
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export interface Phone {
  browser: Browser
  /** The device of the running test: a browser context of its own, replaced by `fresh`. */
  readonly context: BrowserContext
  readonly page: Page
  /**
   * Saves a screenshot of the screen as e2e/screenshots/NAME.png, and checks the screen (axe-core,
   * hit boxes): what fails is kept for `takeFailures`.
   */
  shot(name: string): Promise<void>
  /** Checks the screen as it is now, as `shot` does, without a picture. */
  check(): Promise<void>
  /** What the checks of the screens shown so far found, taken out of the list. */
  takeFailures(): string[]
  /** What the page's Content-Security-Policy refused so far, taken out of the list. */
  takeBlocked(): string[]
  /**
   * Puts a fresh device in the hand: a new browser context with no history, cookies, caches or
   * service worker, whose device storage holds only `storage` (key → stored text) for the shop.
   */
  fresh(storage?: Record<string, string>): Promise<void>
  close(): Promise<void>
}

export interface PhoneOptions {
  /** the journeys block the app's service worker unless one is about it */
  serviceWorkers?: 'allow' | 'block'
}

const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

const HELD = 'lv-device-storage-held'

/**
 * Puts what a device holds into its device storage before the shop's first page runs, once per tab
 * (the mark in session storage, which the app does not use, keeps a later reload from putting it
 * back after the app changed it). Cheaper than a storage state, which opens the shop to fill it.
 */
function holdStorage({ origin, entries, mark }: { origin: string; entries: [string, string][]; mark: string }): void {
  if (location.origin !== origin || sessionStorage.getItem(mark)) return
  sessionStorage.setItem(mark, '1')
  for (const [key, value] of entries) localStorage.setItem(key, value)
}

/**
 * One Chromium for a journey file; each test takes a fresh device (context) from it. The browser
 * starts while the shop it opens (`baseUrl`) may still be starting.
 */
export async function openPhone(shopUrl: string | Promise<string>, o: PhoneOptions = {}): Promise<Phone> {
  const launching = chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const baseUrl = await Promise.resolve(shopUrl).catch(async (err: unknown) => {
    // no shop to open: the browser goes again
    await (await launching).close()
    throw err
  })
  const browser = await launching
  const origin = new URL(baseUrl).origin
  let context: BrowserContext | undefined
  let page: Page | undefined
  // the browser reports every script, style, picture or request the shop's policy refused
  const blocked: string[] = []
  // what the checks of the screens found
  const failures: string[] = []

  async function fresh(storage: Record<string, string> = {}): Promise<void> {
    const used = context?.close()
    blocked.splice(0)
    failures.splice(0)
    const next = browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: o.serviceWorkers ?? 'block',
      userAgent: USER_AGENT,
    })
    // the used device closes while the next one starts
    ;[context] = await Promise.all([next, used])
    await context.addInitScript(watchControls)
    const entries = Object.entries(storage)
    if (entries.length) await context.addInitScript(holdStorage, { origin, entries, mark: HELD })
    page = await context.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) blocked.push(m.text())
    })
  }

  mkdirSync(SCREENSHOTS, { recursive: true })
  const device = <T>(part: T | undefined): T => {
    if (!part) throw new Error('a device is handed out before each test (fresh)')
    return part
  }
  return {
    browser,
    get context() {
      return device(context)
    },
    get page() {
      return device(page)
    },
    shot: async (name) => {
      const p = device(page)
      await p.waitForLoadState('networkidle').catch(() => undefined)
      await p.evaluate(() => document.fonts?.ready).catch(() => undefined)
      await p.screenshot({ path: join(SCREENSHOTS, name + '.png') })
      failures.push(...failuresOf(await checkScreen(p)).map((f) => `${name}: ${f}`))
    },
    check: async () => {
      failures.push(...failuresOf(await checkScreen(device(page))))
    },
    takeFailures: () => failures.splice(0),
    takeBlocked: () => blocked.splice(0),
    fresh,
    close: () => browser.close(),
  }
}

/** The visible page of the app's page stack. */
export const visiblePage = (page: Page) => page.locator('.lv-page:visible')
