/** Size and position of an element on screen, retried until it has been laid out. */
export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

const frame = () =>
  new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16)))

/**
 * A selector is looked up again on each try, so an element that appears later is still found;
 * after the last try the answer is null.
 */
export async function measureElement(target: Element | string | null | undefined, root: ParentNode = document, tries = 20): Promise<Rect | null> {
  for (let i = 0; i < tries; i++) {
    const el = typeof target === 'string' ? root.querySelector(target) : target
    if (el) {
      const r = el.getBoundingClientRect()
      // One side above zero is enough: 300 by 0 counts as laid out.
      if (r.width > 0 || r.height > 0) return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
    }
    await frame()
  }
  return null
}

export async function measureAll(selector: string, root: ParentNode = document): Promise<Rect[]> {
  // Waits for the first match only and drops its result, so no match gives an empty list and later
  // matches may still measure zero.
  await measureElement(selector, root)
  return [...root.querySelectorAll(selector)].map((el) => {
    const r = el.getBoundingClientRect()
    return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
  })
}
