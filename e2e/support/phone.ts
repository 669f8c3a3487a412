/** A phone-sized Chromium (390×844, touch) from the machine, never a downloaded one. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdirSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { join } from 'node:path'
import { REPO } from './shop'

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
  context: BrowserContext
  page: Page
  /** Saves a screenshot of the screen as e2e/screenshots/NAME.png. */
  shot(name: string): Promise<void>
  /** What the page's Content-Security-Policy refused so far, taken out of the list. */
  takeBlocked(): string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  /** the journeys block the app's service worker unless one is about it */
  serviceWorkers?: 'allow' | 'block'
}

export async function openPhone(baseUrl: string, o: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: o.serviceWorkers ?? 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  // the browser reports every script, style, picture or request the shop's policy refused
  const blocked: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) blocked.push(m.text())
  })
  mkdirSync(SCREENSHOTS, { recursive: true })
  return {
    browser,
    context,
    page,
    shot: async (name) => {
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.evaluate(() => document.fonts?.ready).catch(() => undefined)
      await page.screenshot({ path: join(SCREENSHOTS, name + '.png') })
    },
    takeBlocked: () => blocked.splice(0),
    close: () => browser.close(),
  }
}

/** The visible page of the app's page stack. */
export const visiblePage = (page: Page) => page.locator('.lv-page:visible')
