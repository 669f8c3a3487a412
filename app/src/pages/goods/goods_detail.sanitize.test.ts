// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp } from '../../../test/harness'
import { loadScreen } from '~/platform/registry'

const blank = async () => ({ render: () => null })
/**
 * Only the product screen is really loaded; home is blank and adds nothing to the page.
 */
const onlyDetail = (route: string) => (route === 'pages/goods/goods_detail' ? loadScreen(route) : blank())

describe('product description as rich text', () => {
  it('is cleaned for the phone and sanitised: pictures fit, nothing in it runs', async () => {
    // Each piece would leave a trace if it ran: the picture's error handler sets `__hit` to 1, the
    // script to 2 and the link to 3.
    const content =
      '<p style="text-align: center"><img src="/d1.png" width="750" height="400" onerror="window.__hit=1"></p>' +
      '<p style="width:300px;color:red;">产地直发<script>window.__hit=2</script></p><br/>' +
      '<a href="javascript:window.__hit=3">看看</a><iframe src="https://evil.test"></iframe>'
    fakeService({ product_detail: { code: 1, data: { inventoryId: 5, productId: 1, title: '茶', content } } })
    const app = await mountApp('/pages/index/index', onlyDetail)
    await app.stack.navigateTo('/pages/goods/goods_detail?id=5')
    await app.settle()
    // the description is drawn once the rest of the screen is, sanitised when the browser is idle
    await vi.waitFor(() => expect(app.page().querySelector('.lv-rich-text img')).not.toBeNull(), { timeout: 5000 })
    const rich = app.page().querySelector('.lv-rich-text') as HTMLElement
    const img = rich.querySelector('img') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('/d1.png')
    // styles come back as the browser writes them
    expect(img.getAttribute('style')).toBe('max-width: 100%; height: auto; display: block; margin-top: 0px; margin-bottom: 0px;')
    // The or makes this false only when both attributes are gone; a leftover fixed width of 750
    // would overflow a phone.
    expect(img.hasAttribute('width') || img.hasAttribute('onerror')).toBe(false)
    // The fixed width of 300px is dropped in favour of a maximum, while the harmless colour is
    // kept.
    expect(rich.querySelector('p')?.getAttribute('style')).toBe('max-width: 100%; color: red;')
    expect(rich.textContent).toContain('产地直发')
    expect(rich.querySelector('script, iframe, br')).toBeNull()
    // The link element has to survive without its target: if it were missing, the result would be
    // undefined and the check would fail.
    expect(rich.querySelector('a')?.hasAttribute('href')).toBe(false)
    // Still undefined, so none of the three assignments ran.
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })
})
