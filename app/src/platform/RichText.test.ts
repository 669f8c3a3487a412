// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RichText from './RichText.vue'

afterEach(() => vi.unstubAllGlobals())

describe('rich text', () => {
  it('is sanitised as it is drawn', () => {
    const w = mount(RichText, { props: { nodes: '<p>好茶<img src="x.png" onerror="alert(1)"></p>' } })
    expect(w.html()).toContain('<p>好茶<img src="x.png" alt=""></p>')
  })

  it('sanitised when idle, in a task of its own, is drawn in the next one and never as an older text', async () => {
    // the browser's idle moments, run when the test says
    const idle: (() => void)[] = []
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    try {
      const w = mount(RichText, { props: { nodes: '<p>旧<script>alert(1)</script></p>', idle: true } })
      expect(w.find('.lv-rich-text').element.innerHTML).toBe('')
      expect(idle).toHaveLength(1)
      // replaced before the browser was idle: the first text is not worth sanitising or drawing
      await w.setProps({ nodes: '<p onclick="alert(1)">新</p>' })
      expect(idle).toHaveLength(2)
      idle.shift()!()
      await vi.runAllTimersAsync()
      expect(w.find('.lv-rich-text').element.innerHTML).toBe('')
      idle.shift()!()
      // sanitised now, drawn in the task after
      expect(w.find('.lv-rich-text').element.innerHTML).toBe('')
      await vi.runAllTimersAsync()
      await nextTick()
      expect(w.find('.lv-rich-text').element.innerHTML).toBe('<p>新</p>')
    } finally {
      vi.useRealTimers()
    }
  })
})
