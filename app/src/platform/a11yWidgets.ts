/**
 * What Vant's stepper and picker leave unnamed or misnamed for screen readers: the stepper's
 * buttons and field get names, the picker's columns stop reading as lists.
 */
import type { Directive } from 'vue'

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

/**
 * `v-picker-lists` on a `van-picker`: each column is a `<ul>` of option buttons, which is no list
 * to a screen reader; the buttons stand on their own.
 */
const unlist = (el: HTMLElement) => el.querySelectorAll('.van-picker-column > ul').forEach((ul) => ul.setAttribute('role', 'presentation'))
export const vPickerLists: Directive<HTMLElement> = { mounted: unlist, updated: unlist }
