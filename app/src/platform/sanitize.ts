/**
 * Service HTML is shown through here only: scripts, event handlers, frames, forms and
 * `javascript:` addresses are removed, so nothing in a description or article runs.
 */
import DOMPurify from 'dompurify'

let hooked = false

export function sanitizeHtml(html: string): string {
  if (!hooked) {
    hooked = true
    // links from the shop's own texts open outside the app's page
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  })
}
