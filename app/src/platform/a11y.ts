/**
 * What Vant's widgets leave unnamed, named for screen readers: the overlay behind a popup (a tap
 * on it closes the popup) and the buttons and field of a stepper.
 */
import type { Directive } from 'vue'
import type { OverlayProps } from 'vant'

/** For a popup's `overlay-props`: the overlay is a button that closes the popup. */
export const OVERLAY_CLOSES = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** No upper bound of a stepper, written as a number screen readers accept (not Infinity). */
export const NO_MAX = Number.MAX_SAFE_INTEGER

const STEPPER_NAMES: [selector: string, name: string][] = [
  ['.van-stepper__minus', '减少数量'],
  ['.van-stepper__plus', '增加数量'],
  ['.van-stepper__input', '数量'],
]

/** `v-stepper-names` on a `van-stepper`: its minus, plus and field get their names. */
export const vStepperNames: Directive<HTMLElement> = {
  mounted(el) {
    for (const [selector, name] of STEPPER_NAMES) el.querySelector(selector)?.setAttribute('aria-label', name)
  },
}
