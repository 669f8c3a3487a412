/*
 * Mounts the shell on a page stack whose screens come from a small loader in the test, then checks
 * what a change of page does to the tab bar and to the focus. The stack is reset before the shell
 * is mounted in both tests. Each navigation is followed by flushPromises, so the rendering it
 * causes is done before the DOM is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AppShell from './AppShell.vue'
import { resetPageStack } from '../pageStack'
import { tabBar } from '../registry'

/** A screen that shows its own words. */
const screenOf = (words: string) => defineComponent({ render: () => h('div', words) })

describe('app shell', () => {
  it('draws the tab bar only once the opening page is known, so its icons are asked for once', async () => {
    // The Promise executor runs at once, so release holds the real resolver before the loader can
    // be asked for a page.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const stack = resetPageStack(async () => {
      await held
      return screenOf('home')
    })
    const wrapper = mount(AppShell, { attachTo: document.body })
    // Not awaited here: the loader waits on held, so awaiting before release() would hang the
    // test.
    const opening = stack.reLaunch('/pages/index/index')
    await flushPromises()
    expect(wrapper.find('.lv-tabbar').exists()).toBe(false)
    release()
    await opening
    await flushPromises()
    // The opened page is the first tab, so that one shows its selected icon and the others their
    // plain one.
    expect(wrapper.findAll('.lv-tabbar img').map((i) => i.attributes('src'))).toEqual([
      tabBar.list[0].selectedIcon,
      ...tabBar.list.slice(1).map((t) => t.icon),
    ])
    wrapper.unmount()
  })

  it('gives a page the focus at its title when it comes on top, and back to the page below', async () => {
    const stack = resetPageStack(async (route) => screenOf(route))
    const wrapper = mount(AppShell, { attachTo: document.body })
    await stack.reLaunch('/pages/index/index')
    await flushPromises()
    const before = document.activeElement
    await stack.navigateTo('/pages/search/search')
    await flushPromises()
    const focused = () => document.activeElement as HTMLElement
    expect(focused().matches('.lv-page[data-route="pages/search/search"] h1')).toBe(true)
    expect(focused().textContent?.trim()).toBe('热门搜索')
    await stack.navigateTo('/pages/goods/goods_list')
    await flushPromises()
    expect(focused().textContent?.trim()).toBe('商品列表')
    await stack.navigateBack(1)
    await flushPromises()
    // Only the page is checked here, not which element inside it has the focus.
    expect(focused().closest('.lv-page')?.getAttribute('data-route')).toBe('pages/search/search')
    expect(before).not.toBe(focused())
    wrapper.unmount()
  })
})
