import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AppShell from './AppShell.vue'
import { resetPageStack } from '../pageStack'
import { tabBar } from '../registry'

describe('app shell', () => {
  it('draws the tab bar only once the opening page is known, so its icons are asked for once', async () => {
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    const stack = resetPageStack(async () => {
      await held
      return defineComponent({ render: () => h('div', 'home') })
    })
    const wrapper = mount(AppShell, { attachTo: document.body })
    const opening = stack.reLaunch('/pages/index/index')
    await flushPromises()
    expect(wrapper.find('.lv-tabbar').exists()).toBe(false)
    release()
    await opening
    await flushPromises()
    expect(wrapper.findAll('.lv-tabbar img').map((i) => i.attributes('src'))).toEqual([
      tabBar.list[0].selectedIcon,
      ...tabBar.list.slice(1).map((t) => t.icon),
    ])
    wrapper.unmount()
  })
})
