/**
 * Vant's checkbox takes focus but not the keys: Space and Enter on a focused one toggle it as they
 * do a native checkbox. Bound with `v-on="checkKeys(toggle)"`.
 */
export function checkKeys(toggle: () => void): { keydown: (e: KeyboardEvent) => void } {
  return {
    keydown(e: KeyboardEvent) {
      if (e.key !== ' ' && e.key !== 'Enter') return
      e.preventDefault()
      toggle()
    },
  }
}
