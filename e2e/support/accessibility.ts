/**
 * What every screen a journey visits is checked for: axe-core's rules of WCAG 2 A and AA (and
 * its best practices, counted but not failing), and that every visible control can be hit on at
 * least 44×44 px. A journey's phone runs both on every screen it takes a picture of (see phone.ts),
 * and a test fails on any critical or serious axe finding and on any control with a smaller hit
 * box (session.ts); screens.test.ts runs them on every route and the main popups.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** The smallest hit box of a control, in CSS pixels, each way. */
export const MIN_TARGET = 44

/** The findings that fail a journey. */
export const BLOCKING: readonly ImpactValue[] = ['critical', 'serious']

const RUN: RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
  resultTypes: ['violations'],
}

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor'
export type Counts = Record<Impact, number>

export interface AxeFinding {
  rule: string
  impact: Impact
  help: string
  /** the nodes' selectors, with what axe says about the first ones */
  nodes: string[]
}

export interface SmallTarget {
  control: string
  width: number
  height: number
}

export interface ScreenCheck {
  /** the route on top of the page stack (or the window's address when no page shows) */
  screen: string
  /** nodes per impact, over every rule that found something */
  counts: Counts
  findings: AxeFinding[]
  small: SmallTarget[]
}

/** Nothing moves and nothing has changed on the screen for a while (or a few seconds passed). */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __lvLastMutation?: number }
        const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        return !moving && performance.now() - (w.__lvLastMutation ?? 0) > 250
      },
      undefined,
      { timeout: 4000, polling: 50 },
    )
    .catch(() => undefined)
  await page.evaluate(() => document.fonts?.ready.then(() => undefined)).catch(() => undefined)
}

const emptyCounts = (): Counts => ({ critical: 0, serious: 0, moderate: 0, minor: 0 })

async function runAxe(page: Page): Promise<AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async (options) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<AxeResults> } }).axe
    return axe.run(document, options)
  }, RUN)
}

/**
 * The controls in the window whose hit box is smaller than `min` either way. A point hits a
 * control when the topmost element there is the control or inside it, or inside one of its labels
 * (a `<label>` of it, an element its `aria-labelledby` names) and not inside another control of
 * that label. The box is measured through the control's middle, across and down. Controls cut by
 * the window's edge or lying under a fixed bar are left to the screen they scroll into.
 */
function smallTargets(min: number): { control: string; width: number; height: number }[] {
  const SELECTOR = [
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="menuitem"]',
    '[role="option"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',')
  const withClick = (window as unknown as { __lvClickables?: WeakSet<Element> }).__lvClickables
  const everything = Array.from(document.querySelectorAll('body *'))
  const controls = new Set<Element>(document.querySelectorAll(SELECTOR))
  for (const el of everything) if (withClick?.has(el)) controls.add(el)
  const isControl = (el: Element) => controls.has(el)
  const nearestControl = (el: Element | null): Element | null => {
    for (let e = el; e; e = e.parentElement) if (isControl(e)) return e
    return null
  }
  const fixed = everything.filter((el) => {
    const s = getComputedStyle(el)
    return (s.position === 'fixed' || s.position === 'sticky') && s.visibility !== 'hidden' && el.getClientRects().length > 0
  })
  const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
  const W = innerWidth
  const H = innerHeight

  const labelsOf = (el: Element): Element[] => {
    const own = (el as HTMLInputElement).labels ? Array.from((el as HTMLInputElement).labels ?? []) : []
    const named = (el.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id))
      .filter((l): l is HTMLElement => !!l)
    return [...own, ...named]
  }

  const describe = (el: Element): string => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''
    const text = (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.getAttribute('placeholder') ?? '').trim().replace(/\s+/g, ' ')
    const route = el.closest('[data-route]')?.getAttribute('data-route')
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text.slice(0, 24)}"` : ''}${route ? ` on ${route}` : ''}`
  }

  // not a target: a field that takes no input, a link inside running text (its line sets its
  // height), a notice, and Vant's step marks, which listen for taps the shop does not use
  const exempt = (el: Element) =>
    el.matches('[disabled], [readonly], [aria-disabled="true"], [role="status"], .van-step__circle-container') ||
    el.matches('.lv-rich-text a, .lv-rich-text a *')

  const out: { control: string; width: number; height: number }[] = []
  for (const el of controls) {
    if (exempt(el)) continue
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
    // wholly in the window, and under no fixed bar that it is not part of
    if (r.left < -0.5 || r.top < -0.5 || r.right > W + 0.5 || r.bottom > H + 0.5) continue
    if (fixed.some((f) => !f.contains(el) && !el.contains(f) && overlaps(f.getBoundingClientRect(), r))) continue
    const labels = labelsOf(el)
    const hits = (x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= W || y >= H) return false
      const top = document.elementFromPoint(x, y)
      if (!top) return false
      if (el.contains(top)) return true
      return labels.some((l) => {
        if (!l.contains(top)) return false
        const near = nearestControl(top)
        return !near || !l.contains(near) || near === l
      })
    }
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // not shown at its middle: covered by something else (a popup's overlay, a notice)
    if (!hits(cx, cy)) continue
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < min && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // sampled a pixel apart through the middle: a box of `min` px gives at least min - 1 samples
    const width = reach(-1, 0) + reach(1, 0) + 1
    const height = reach(0, -1) + reach(0, 1) + 1
    if (width < min - 1 || height < min - 1) out.push({ control: describe(el), width, height })
  }
  return out
}

/** Runs both checks on the screen as it is now. */
export async function checkScreen(page: Page): Promise<ScreenCheck> {
  await settle(page)
  const screen = await page
    .evaluate(() => document.querySelector('.lv-page:not([style*="display: none"])')?.getAttribute('data-route') ?? location.hash.replace(/^#\//, ''))
    .catch(() => '')
  const results = await runAxe(page)
  const counts = emptyCounts()
  const findings: AxeFinding[] = []
  for (const v of results.violations) {
    const impact = (v.impact ?? 'minor') as Impact
    counts[impact] += v.nodes.length
    findings.push({
      rule: v.id,
      impact,
      help: v.help,
      nodes: v.nodes.map((n, i) => n.target.join(' ') + (i < 3 && n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ').slice(0, 160)})` : '')),
    })
  }
  const small = await page.evaluate(smallTargets, MIN_TARGET)
  return { screen, counts, findings, small }
}

/** What in a check fails a journey, as readable lines (none when the screen passes). */
export function failuresOf(check: ScreenCheck): string[] {
  return [
    ...check.findings.filter((f) => BLOCKING.includes(f.impact)).map((f) => `${check.screen}: ${f.impact} ${f.rule} (${f.help}): ${f.nodes.slice(0, 4).join('; ')}`),
    ...check.small.map((s) => `${check.screen}: hit box ${s.width}×${s.height} of ${s.control}`),
  ]
}

/**
 * Put into every page of a device before the shop's scripts run: it keeps the elements that get
 * a click listener (the app's own controls drawn from plain elements) and the time the document
 * last changed, for the checks above.
 */
export function watchControls(): void {
  const w = window as unknown as { __lvClickables?: WeakSet<Element>; __lvLastMutation?: number }
  if (w.__lvClickables) return
  const clickables = new WeakSet<Element>()
  w.__lvClickables = clickables
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]) {
    if (type === 'click' && this instanceof Element) clickables.add(this)
    return add.call(this, type, ...rest)
  } as typeof EventTarget.prototype.addEventListener
  w.__lvLastMutation = 0
  const mark = () => (w.__lvLastMutation = performance.now())
  const start = () => new MutationObserver(mark).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}
