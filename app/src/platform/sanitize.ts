/**
 * Service HTML is shown through here only: scripts, event handlers, frames, forms and
 * `javascript:` addresses are removed, so nothing in a description or article runs. Inline styles
 * keep their colours, sizes, spacing and alignment, but lose every way of placing an element
 * somewhere else on the screen (positioning, offsets, stacking order, transforms), so no text can
 * lay itself over the app and catch its taps.
 */
import DOMPurify from 'dompurify'

/**
 * Style properties a text may not set. Removing a shorthand removes its longhands as well
 * (`inset` takes `top`, `right`, `bottom` and `left` with it).
 */
export const PLACING_PROPERTIES: readonly string[] = [
  'position',
  'inset',
  'inset-block',
  'inset-inline',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'transform',
  'translate',
  'rotate',
  'scale',
]

let scratch: HTMLElement | undefined

/** The declarations of a style attribute without the placing ones, as the browser writes them. */
export function keepInPlace(style: string): string {
  scratch ??= document.createElement('span')
  scratch.style.cssText = style
  for (const name of PLACING_PROPERTIES) scratch.style.removeProperty(name)
  return scratch.style.cssText
}

let hooked = false

/** A link to a screen of this app: its hash route, alone or on the app's own address. */
function isAppLink(href: string): boolean {
  if (href.startsWith('#/')) return true
  try {
    const u = new URL(href, location.href)
    return u.origin === location.origin && u.pathname === location.pathname && u.search === location.search && u.hash.startsWith('#/')
  } catch {
    return false
  }
}

export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return
      data.attrValue = keepInPlace(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    })
    // links to other sites open outside the app's page; a link to one of the app's own
    // screens (#/pages/…) opens that screen in the app
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // a picture the text does not describe is read as decoration, not as its file name
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
      const href = node.tagName === 'A' ? node.getAttribute('href') : null
      if (!href) return
      if (isAppLink(href)) {
        node.removeAttribute('target')
        return
      }
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    })
  }
  return DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  })
}
