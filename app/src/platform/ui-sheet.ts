/*
 * Mounts a small Vue app for one action sheet and turns a choice, a cancel or a dismissal into a
 * promise result through done(), which hides the sheet and later removes it.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from './ui'
import { OVERLAY_CLOSES } from './a11y'

export function openActionSheet(o: ActionSheetOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (v: number | null) => {
      // Several events can report the same closing, so only the first counts: after done(1), the
      // done(null) of a later hide event changes nothing.
      if (settled) return
      settled = true
      show.value = false
      resolve(v)
      // The sheet is hidden first and torn down 300 ms later, which leaves its closing animation
      // time to play.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: o.title,
          actions: o.itemList.map((name) => ({ name })),
          cancelText: '取消',
          'aria-label': o.title || '请选择',
          overlayProps: OVERLAY_CLOSES,
          // closing on the tap itself would answer "nothing chosen" before the choice arrives
          closeOnClickAction: false,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            if (!v) done(null)
          },
          onSelect: (_a: unknown, index: number) => done(index),
          onCancel: () => done(null),
        }),
    })
    app.mount(host)
  })
}
