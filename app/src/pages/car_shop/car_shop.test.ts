/*
 * Runs the cart screen against a small fake cart and checks loading, selection, quantities,
 * deletion and checkout. Most tests store a signed-in user, mount the cart, tap circles, steppers
 * or the bar, and then compare the screen with the requests sent. The fake remembers deletions, so
 * a reload after one shows what is left. Amounts are traced from three standard rows worth 60.99
 * together. Checkout hands the selection on twice, as a short list in the link and as fuller rows
 * under order_info in storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeService, mountApp, tapElement as tap, toastText, type FakeService, type MountedApp } from '../../../test/harness'
import { linkFromData, loadScreen } from '~/platform/registry'
import { getStorageSync, setStorageSync } from '~/platform/storage'

const CART = 'pages/car_shop/car_shop'
const blank = async () => ({ render: () => null })
/**
 * Other routes get a blank screen, so tests can leave the cart and check where they arrived
 * without running that page.
 */
const onlyCart = (route: string) => (route === CART ? loadScreen(route) : blank())

type Row = Record<string, unknown>
/**
 * productId is ten times inventoryId, so a mix-up of the two shows: row 2 belongs to product 20.
 * kucun is 9 by default, which leaves room for the stepper to go up; over replaces single fields.
 */
const row = (id: number, price_sale: string, num: number, over: Row = {}): Row => ({
  inventoryId: id,
  productId: id * 10,
  title: '货' + id,
  image: `/p${id}.png`,
  key_vals: '规格' + id,
  price_sale,
  num,
  kucun: 9,
  ...over,
})
/**
 * A function, so each call builds new row objects and no test sees changes made by another. The
 * amounts are 10.00, 2 × 20.50 = 41.00 and 3 × 3.33 = 9.99.
 */
const THREE = () => [row(1, '10.00', 1), row(2, '20.50', 2), row(3, '3.33', 3)]

/** A cart service that keeps its rows, so deletes and reloads agree with each other. */
function cartService(rows: Row[], extra: Record<string, unknown> = {}): FakeService & { rows: Row[] } {
  // Each row is copied, so the service holds its own records apart from those the test passed in.
  const state = { rows: rows.map((r) => ({ ...r })) }
  const svc = fakeService({
    // A function and not a fixed reply, because state.rows is replaced on deletion and has to be
    // looked up at each request. Quantity changes are confirmed but not written to the rows, so a
    // reload brings back the original num.
    gouwuche_lists: () => ({ code: 1, data: state.rows }),
    gouwuche_updateNum: { code: 1, message: '修改成功' },
    gouwuche_del: (p: Record<string, string>) => {
      // Several ids come in one comma-separated string, such as '1,3'. The pieces are strings
      // while rows hold numbers, hence the String() in the comparison below.
      const ids = p.inventoryId!.split(',')
      state.rows = state.rows.filter((r) => !ids.includes(String(r.inventoryId)))
      return { code: 1, message: '删除成功' }
    },
    ...extra,
  })
  return Object.assign(svc, {
    get rows() {
      return state.rows
    },
  })
}

/**
 * Stores a user with a bound phone before mounting. if_edit_phone: 1 is what lets the checkout
 * tests past the login gate.
 */
async function open(): Promise<MountedApp> {
  setStorageSync('user_info', { user_id: 7, token: 'tk', if_edit_phone: 1 })
  return mountApp(linkFromData('/' + CART), onlyCart)
}

const $ = (app: MountedApp, sel: string) => app.page().querySelector<HTMLElement>(sel)
const rows = (app: MountedApp) => [...app.page().querySelectorAll<HTMLElement>('.cart-row')]
const rowOf = (app: MountedApp, id: number) => $(app, `.cart-row[data-id="${id}"]`)!
const selected = (app: MountedApp) => rows(app).map((r) => r.querySelector('.select-circle')?.classList.contains('is-on'))
/**
 * null means that the bar shows no total at all, which is the case with nothing selected and in
 * manage mode.
 */
const total = (app: MountedApp) => $(app, '.cart-bar__total')?.textContent ?? null
const barButton = (app: MountedApp) => $(app, '.cart-bar__go')!
const allCircle = (app: MountedApp) => $(app, '.cart-bar__all .select-circle')!
/**
 * Reads the value property of the input, which holds the number now displayed; the attribute need
 * not follow it.
 */
const shown = (app: MountedApp, id: number) => (rowOf(app, id).querySelector('.van-stepper__input') as HTMLInputElement).value

const toggle = (app: MountedApp, id: number) => tap(app, rowOf(app, id).querySelector('.select-circle'))
const plus = (app: MountedApp, id: number) => tap(app, rowOf(app, id).querySelector('.van-stepper__plus'))
const minus = (app: MountedApp, id: number) => tap(app, rowOf(app, id).querySelector('.van-stepper__minus'))

/** A reply that waits until the test lets it go. */
function held<T>(reply: T) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { handler: async () => (await gate, reply), release }
}

// Just one test here switches to fake timers, but restoring them after each test keeps it from
// affecting others even when it fails halfway.
afterEach(() => vi.useRealTimers())

describe('cart: what each show brings', () => {
  it('shows every row selected and the total of the whole cart, with its bar', async () => {
    const svc = cartService(THREE())
    const app = await open()
    expect(rows(app).map((r) => r.querySelector('.cart-row__title')?.textContent)).toEqual(['货1', '货2', '货3'])
    expect(selected(app)).toEqual([true, true, true])
    // each circle is a checkbox named by its product
    const circles = rows(app).map((r) => r.querySelector('[role="checkbox"]')!)
    expect(circles.map((c) => [c.getAttribute('aria-label'), c.getAttribute('aria-checked')])).toEqual([
      ['货1', 'true'],
      ['货2', 'true'],
      ['货3', 'true'],
    ])
    // 10.00 + 41.00 + 9.99 = 60.99.
    expect(total(app)).toBe('合计：￥60.99')
    expect(barButton(app).textContent).toBe('结算')
    expect(allCircle(app).classList.contains('is-on')).toBe(true)
    expect(rowOf(app, 2).textContent).toContain('规格2')
    expect(rowOf(app, 2).querySelector('.cart-row__price')?.textContent).toBe('￥20.50')
    expect(app.text()).toContain('管理')
    // the badge counts the pieces
    expect(app.stack.state.badges[2]).toBe('6')
    // Only a lower limit is set, so the test does not depend on how often the list is fetched
    // while the cart opens.
    expect(svc.sent('gouwuche_lists').length).toBeGreaterThanOrEqual(1)
  })

  it('rounds the total on the exact value: 1.005 gives 1.00', async () => {
    // 1.005 has no exact binary form; the stored number lies slightly below it, so rounding to two
    // places goes down to 1.00 and not up to 1.01.
    cartService([row(1, '1.005', 1)])
    const app = await open()
    expect(total(app)).toBe('合计：￥1.00')
  })

  it('selects everything again on the next show, whatever was left unselected', async () => {
    const svc = cartService(THREE())
    const app = await open()
    await toggle(app, 1)
    await toggle(app, 2)
    // With rows 1 and 2 off, only 3 × 3.33 = 9.99 remains.
    expect(total(app)).toBe('合计：￥9.99')
    // Leaving the tab and coming back makes the cart show again. That reloads the list and
    // discards the selection made before.
    await app.stack.switchTab('/pages/index/index')
    await app.stack.switchTab(linkFromData('/' + CART))
    await app.settle()
    expect(selected(app)).toEqual([true, true, true])
    expect(total(app)).toBe('合计：￥60.99')
    expect(svc.sent('gouwuche_lists').length).toBeGreaterThanOrEqual(2)
  })

  it('a refused list leaves the inactive "结算"; its tap does nothing', async () => {
    // The refusal uses code 0, not -1 or -2, and the bar is inactive here as well.
    cartService([], { gouwuche_lists: { code: 0, message: '请先登录' } })
    const app = await open()
    expect(total(app)).toBeNull()
    expect(barButton(app).classList.contains('is-idle')).toBe(true)
    await tap(app, barButton(app))
    // The tap may neither leave the cart nor write an order to storage.
    expect(app.stack.top()?.route).toBe(CART)
    expect(getStorageSync('order_info')).toBe('')
  })
})

describe('cart: signed out', () => {
  it.each([-1, -2])('a cart the service refuses with %i shows the empty cart with "去登录", which opens the login screen', async (code) => {
    cartService(THREE(), { gouwuche_lists: { code, message: '请先登录' } })
    // Mounted directly and not through open(), which would store a signed-in user first.
    const app = await mountApp(linkFromData('/' + CART), onlyCart)
    expect(app.page().querySelector('.cart__empty')).not.toBeNull()
    expect(app.text()).toContain('购物车是空的')
    expect(app.text()).toContain('登录后查看购物车里的商品')
    expect(barButton(app).classList.contains('is-idle')).toBe(true)
    expect(allCircle(app).getAttribute('aria-disabled')).toBe('true')
    await tap(app, $(app, '.cart__login'))
    expect(app.stack.top()?.route).toBe('pages/login/index')
  })

  it('signing out elsewhere: the next show drops the rows and the badge of who was signed in', async () => {
    const svc = cartService(THREE(), { gouwuche_lists: { code: 1, data: THREE() } })
    const app = await open()
    expect(rows(app)).toHaveLength(3)
    // The stored user_info is left as it is, so the cart has to learn from the -1 answer alone
    // that its rows no longer apply.
    svc.reply('gouwuche_lists', { code: -1, message: '请先登录' })
    await app.stack.switchTab('/pages/index/index')
    await app.stack.switchTab(linkFromData('/' + CART))
    await app.settle()
    expect(rows(app)).toHaveLength(0)
    expect($(app, '.cart__login')).not.toBeNull()
    expect(total(app)).toBeNull()
    // The badge belongs to the tab bar and not to the cart page, so emptying the rows would not
    // remove it; it has to be cleared separately.
    expect(app.stack.state.badges[2]).toBeUndefined()
  })
})

describe('cart: selecting', () => {
  it('deselecting a row takes its amount off; "全选" then selects all and shows the full total once', async () => {
    cartService(THREE())
    const app = await open()
    await toggle(app, 2)
    expect(selected(app)).toEqual([true, false, true])
    // 60.99 − 41.00 = 19.99.
    expect(total(app)).toBe('合计：￥19.99')
    expect(allCircle(app).classList.contains('is-on')).toBe(false)
    // Taps the label beside the circle, so the text has to work as part of the control. The exact
    // total that follows would expose row 1 or 3 being added a second time.
    await tap(app, $(app, '.cart-bar__all span'))
    expect(selected(app)).toEqual([true, true, true])
    expect(total(app)).toBe('合计：￥60.99')
    // and once more: everything off, the inactive bar
    await tap(app, allCircle(app))
    expect(selected(app)).toEqual([false, false, false])
    expect(barButton(app).classList.contains('is-idle')).toBe(true)
  })

  it('selecting the last unselected row by its own circle turns "全选" on; Space works as a tap', async () => {
    cartService(THREE())
    const app = await open()
    await toggle(app, 3)
    // The key event is sent to the circle and bubbles, so a listener on the circle or on an
    // element around it can pick it up.
    rowOf(app, 3).querySelector('.select-circle')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await app.settle()
    expect(allCircle(app).classList.contains('is-on')).toBe(true)
    expect(total(app)).toBe('合计：￥60.99')
  })
})

describe('cart: quantities', () => {
  it('raises the total by one unit price only when the service confirms 2 → 3', async () => {
    // Holding back the reply opens a gap in which the stepper already shows 3 while the total
    // still counts 2.
    const reply = held({ code: 1, message: '修改成功' })
    const svc = cartService(THREE(), { gouwuche_updateNum: reply.handler })
    const app = await open()
    await plus(app, 2)
    expect(shown(app, 2)).toBe('3')
    expect(total(app)).toBe('合计：￥60.99')
    expect(svc.sent('gouwuche_updateNum').map((c) => c.params)).toEqual([expect.objectContaining({ inventoryId: '2', num: '3' })])
    reply.release()
    await app.settle()
    // One more unit of row 2: 60.99 + 20.50 = 81.49.
    expect(total(app)).toBe('合计：￥81.49')
  })

  it('a refused change keeps the new number on the stepper and the total as it was', async () => {
    cartService(THREE(), { gouwuche_updateNum: { code: 0, message: '库存不足' } })
    const app = await open()
    // Remembered before the tap, so the test asks only that the badge stays the same, whatever its
    // number.
    const badges = app.stack.state.badges[2]
    await plus(app, 2)
    expect(shown(app, 2)).toBe('3')
    expect(total(app)).toBe('合计：￥60.99')
    // This refusal is silent: the service's message is not shown to the user.
    expect(toastText()).not.toContain('库存不足')
    expect(app.stack.state.badges[2]).toBe(badges)
  })

  it('an unselected row changes its number without moving the total', async () => {
    cartService(THREE())
    const app = await open()
    await toggle(app, 1)
    await plus(app, 1)
    expect(shown(app, 1)).toBe('2')
    // Row 1 is worth 20.00 by now but is not selected, so the total stays at 41.00 + 9.99 = 50.99.
    expect(total(app)).toBe('合计：￥50.99')
  })

  it('stepping a selected row from 1 to 0 deletes it; with no selected row left the bar is inactive', async () => {
    const svc = cartService([row(1, '10.00', 1), row(2, '20.50', 2)])
    const app = await open()
    // Leaves row 1 as the only selected row, so its deletion also empties the selection.
    await toggle(app, 2)
    await minus(app, 1)
    expect(svc.sent('gouwuche_del').map((c) => c.params.inventoryId)).toEqual(['1'])
    expect(rows(app).map((r) => r.dataset.id)).toEqual(['2'])
    expect(total(app)).toBeNull()
    expect(barButton(app).classList.contains('is-idle')).toBe(true)
    // Row 2 was still unselected after the deletion, so this tap turns it on and brings 2 × 20.50
    // = 41.00.
    await toggle(app, 2)
    expect(total(app)).toBe('合计：￥41.00')
  })

  it('a refused delete from the stepper keeps the row at 0 and the total unchanged', async () => {
    cartService(THREE(), { gouwuche_del: { code: 0, message: '删除失败' } })
    const app = await open()
    await minus(app, 1)
    expect(rows(app)).toHaveLength(3)
    // The stepper is not set back after the refusal. It shows 0 while the total still includes the
    // 10.00 of row 1.
    expect(shown(app, 1)).toBe('0')
    expect(total(app)).toBe('合计：￥60.99')
  })

  it('deleting the last row shows the empty cart, disables "全选" and removes the badge', async () => {
    cartService([row(1, '10.00', 1)])
    const app = await open()
    expect(app.stack.state.badges[2]).toBe('1')
    // One step down from 1 reaches 0, which deletes the row and with it the last content of the
    // cart.
    await minus(app, 1)
    expect(rows(app)).toHaveLength(0)
    expect($(app, '.van-empty img')?.getAttribute('src')).toBe('/static/img/goods/empty-cart.png')
    expect(allCircle(app).getAttribute('aria-disabled')).toBe('true')
    expect(allCircle(app).classList.contains('is-on')).toBe(false)
    expect(app.stack.state.badges[2]).toBeUndefined()
  })
})

describe('cart: manage mode', () => {
  it('deletes the two selected rows of three in one request, shows the message and reselects what is left', async () => {
    const svc = cartService(THREE())
    const app = await open()
    await tap(app, $(app, '.cart__manage'))
    expect(barButton(app).textContent).toBe('删除')
    expect(total(app)).toBeNull()
    // All three rows start selected, so turning off row 2 marks rows 1 and 3 for deletion.
    await toggle(app, 2)
    await tap(app, barButton(app))
    expect(svc.sent('gouwuche_del').map((c) => c.params.inventoryId)).toEqual(['1,3'])
    expect(toastText()).toBe('删除成功')
    expect(rows(app).map((r) => r.dataset.id)).toEqual(['2'])
    // Row 2 was unselected before the deletion and is selected after it.
    expect(selected(app)).toEqual([true])
    // still in manage mode, the label unchanged
    expect(barButton(app).textContent).toBe('删除')
    expect($(app, '.cart__manage')?.textContent).toBe('管理')
    // The label reads 管理 in both modes, so the way to see that manage mode has ended is the total
    // coming back: 2 × 20.50 = 41.00.
    await tap(app, $(app, '.cart__manage'))
    expect(total(app)).toBe('合计：￥41.00')
  })

  it('when everything was selected and the service kept the rows, they come back unselected', async () => {
    const svc = cartService(THREE(), { gouwuche_del: { code: 0, message: '删除失败' } })
    const app = await open()
    await tap(app, $(app, '.cart__manage'))
    // Nothing was deselected, so the request names all three ids. The service refuses and keeps
    // the rows, and the screen shows them again with an empty selection, unlike the partial
    // deletion above.
    await tap(app, barButton(app))
    expect(svc.sent('gouwuche_del').map((c) => c.params.inventoryId)).toEqual(['1,2,3'])
    expect(toastText()).toBe('删除失败')
    expect(selected(app)).toEqual([false, false, false])
    expect(barButton(app).classList.contains('is-idle')).toBe(true)
  })
})

describe('cart: checkout', () => {
  it('hands exactly the selected rows to order confirmation, in list order', async () => {
    cartService(THREE())
    const app = await open()
    await toggle(app, 1)
    await tap(app, barButton(app))
    const top = app.stack.top()
    expect(top?.route).toBe('pages/order_add/order_add')
    // The link carries a single parameter, a JSON text; the rest of the order travels through
    // storage.
    expect(Object.keys(top!.query)).toEqual(['product_info'])
    const info = JSON.parse(top!.query.product_info!)
    expect(info).toEqual([
      { inventoryId: 2, productId: 20, num: 2 },
      { inventoryId: 3, productId: 30, num: 3 },
    ])
    // toEqual ignores the order of keys, so the order inside the JSON is checked on its own.
    expect(Object.keys(info[0])).toEqual(['inventoryId', 'productId', 'num'])
    // Storage keeps title, price and picture as well, which the short list in the link leaves out.
    const stored = getStorageSync('order_info') as Row[]
    expect(stored.map((r) => [r.inventoryId, r.title, r.price_sale, r.num, r.image])).toEqual([
      [2, '货2', '20.50', 2, '/p2.png'],
      [3, '货3', '3.33', 3, '/p3.png'],
    ])
  })

  it('a sold-out row shows its mark and "[无货]" and still goes to checkout', async () => {
    // kucun: 0 is what marks a row as sold out. It changes how the row looks but does not take it
    // out of the selection.
    cartService([row(1, '10.00', 1), row(2, '5.00', 1, { kucun: 0 })])
    const app = await open()
    expect(rowOf(app, 2).querySelector('.cart-row__stamp')?.getAttribute('src')).toBe('/static/img/goods/shouwan.png')
    expect(rowOf(app, 2).querySelector('.cart-row__option')?.textContent?.trim()).toBe('规格2[无货]')
    expect(rowOf(app, 1).textContent).not.toContain('[无货]')
    await toggle(app, 1)
    await tap(app, barButton(app))
    expect(JSON.parse(app.stack.top()!.query.product_info!)).toEqual([{ inventoryId: 2, productId: 20, num: 1 }])
  })

  it('stops at the login gate for a user without a bound phone', async () => {
    // The timers are replaced before the tap, so the delay that the gate starts can be moved
    // forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    cartService(THREE())
    // open() would store if_edit_phone: 1, so this test writes its own user and mounts the cart
    // itself.
    setStorageSync('user_info', { user_id: 7, token: 'tk', if_edit_phone: 0 })
    const app = await mountApp(linkFromData('/' + CART), onlyCart)
    await tap(app, barButton(app))
    expect(toastText()).toBe('请先登录')
    // The message appears at once, and the binding screen is reached when these 1000 ms have
    // passed.
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(app.stack.top()?.route).toBe('pages/bind_phone/bind_phone')
  })
})
