/**
 * What Vant's widgets leave unnamed, named for screen readers: the overlay behind a popup (a tap
 * on it closes the popup). The stepper's and the picker's are in a11yWidgets.ts, loaded only by
 * the screens that show them.
 */
import type { OverlayProps } from 'vant'

/** For a popup's `overlay-props`: the overlay is a button that closes the popup. */
export const OVERLAY_CLOSES = { 'aria-label': '关闭' } as Partial<OverlayProps>
