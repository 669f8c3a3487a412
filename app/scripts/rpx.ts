import type { Plugin } from 'postcss'

/**
 * Lengths in the screen designs are in design units: 750 of them span the window.
 * Styles write them as `24rpx`; this turns each into a share of the app's width
 * (the --rpx custom property, set once on the root), so nobody converts by hand.
 */
export function rpxToVw(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'lumivo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
rpxToVw.postcss = true
