/*
 * Mounts the cancel panel alone and checks that its visibility follows the parent's flag while its
 * two buttons only emit events. Hiding it is therefore the parent's job.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CancelOrder from './cancel_order.vue'

describe('cancel panel', () => {
  it('is drawn only while its flag is true', async () => {
    const panel = mount(CancelOrder, { props: { show_cancelorder: false } })
    expect(panel.find('.cancel-order').exists()).toBe(false)
    await panel.setProps({ show_cancelorder: true })
    expect(panel.text()).toContain('确定取消该订单吗？')
  })

  it('"取消" hands back the flag and "确认" asks for the cancellation; it never hides itself', async () => {
    const panel = mount(CancelOrder, { props: { show_cancelorder: true } })
    const [cancel, confirm] = panel.findAll('button')
    expect([cancel!.text(), confirm!.text()]).toEqual(['取消', '确认'])
    await cancel!.trigger('click')
    await confirm!.trigger('click')
    // The flag goes back as it was received, true, not as the value it should change to.
    expect(panel.emitted('cancel_btn')).toEqual([[true]])
    expect(panel.emitted('quxiao_order')).toEqual([[]])
    // Still drawn after both clicks, because the prop has not changed.
    expect(panel.find('.cancel-order').exists()).toBe(true)
  })
})
