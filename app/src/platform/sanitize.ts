/**
 * Service HTML is shown through here only: scripts, event handlers, frames, forms and
 * `javascript:` addresses are removed, so nothing in a description or article runs.
 */
import DOMPurify from 'dompurify'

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
    // links to other sites open outside the app's page; a link to one of the app's own
    // screens (#/pages/…) opens that screen in the app
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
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
