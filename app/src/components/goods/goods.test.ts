/*
 * Covers the goods components: two product lists, the sort bar, the search box and the single
 * product row. Cases about navigation start an app on an empty page and read its page stack, which
 * tells an opened detail page from a tap that only emitted an event. The other cases mount the
 * component alone and check its text, pictures and events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import GoodsList from './GoodsList.vue'
import GoodsSort from './GoodsSort.vue'
import ScGoodList from './ScGoodList.vue'
import GoodSearch from './GoodSearch.vue'
import ProductRow from './ProductRow.vue'
import { mountApp } from '../../../test/harness'

/**
 * A page that renders nothing, enough to give the page stack a starting entry.
 */
const blank = async () => ({ render: () => null })
const item = { inventoryId: 12, title: '桂花乌龙', imgs: ['a.png', 'b.png'], price_sale: '19.90', jifen: 30 }

describe('GoodsList', () => {
  it('normal mode: first picture, price as sent, the cart picture emits add_number without opening', async () => {
    const app = await mountApp('/pages/index/index', blank)
    const w = mount(GoodsList, { props: { list: [item] } })
    expect(w.find('.goods-card__pic img').attributes('src')).toBe('a.png')
    expect(w.find('.goods-card__price').text()).toBe('￥19.90')
    // The cart picture sits on a card that opens the detail when tapped, so its click must not
    // reach the card: the stack stays at one page. The later click on the card itself does open
    // the detail.
    await w.find('.goods-card__cart').trigger('click')
    await app.settle()
    expect(w.emitted('add_number')?.[0]).toEqual([item])
    expect(app.stack.getCurrentPages()).toHaveLength(1)
    await w.find('.goods-card').trigger('click')
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_detail', query: { id: '12' } })
  })

  // The beans are added to the price only when there are any: 30 gives "+30金豆", while 0 leaves the
  // money price alone.
  it.each([
    [30, '￥19.90+30金豆'],
    [0, '￥19.90'],
  ])('gold-bean mode with jifen %s shows %s, no cart picture, and "兑换" opens with is_jifen=1', async (jifen, price) => {
    const app = await mountApp('/pages/index/index', blank)
    const w = mount(GoodsList, { props: { list: [{ ...item, jifen }], isJifen: '1' } })
    expect(w.find('.goods-card__price').text()).toBe(price)
    expect(w.find('.goods-card__cart').exists()).toBe(false)
    await w.find('.goods-card__swap').trigger('click')
    await app.settle()
    expect(app.stack.top()).toMatchObject({ route: 'pages/goods/goods_detail', query: { id: '12', is_jifen: '1' } })
    // Two pages, the start and one detail: the button inside the card must not open the detail a
    // second time.
    expect(app.stack.getCurrentPages()).toHaveLength(2)
  })

  it('a summary without imgs shows no picture', () => {
    const w = mount(GoodsList, { props: { list: [{ inventoryId: 1, title: 't' }] } })
    expect(w.find('.goods-card__pic img').exists()).toBe(false)
  })
})

describe('GoodsSort', () => {
  // The arrow picture changes only when sorting by price, one for descending and one for
  // ascending. Sorting by orders marks that item active but keeps the neutral picture, even with
  // `desc`.
  it.each([
    [{ order1: '', order2: '' }, 'chanpin_11.png', null],
    [{ order1: 'price_sale', order2: 'desc' }, 'chanpin_12.png', 'price_sale'],
    [{ order1: 'price_sale', order2: 'asc' }, 'chanpin_13.png', 'price_sale'],
    [{ order1: 'orders', order2: 'desc' }, 'chanpin_11.png', 'orders'],
  ])('%j shows %s', (params, pic, active) => {
    const w = mount(GoodsSort, { props: { params } })
    expect(w.find('.goods-sort__dir').attributes('src')).toContain(pic)
    expect(w.find('.is-active').exists() ? w.find('.is-active').attributes('data-key') : null).toBe(active)
  })

  it('emits the key of the tapped item', async () => {
    const w = mount(GoodsSort, { props: { params: {} } })
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('select_nav')?.[0]).toEqual(['orders'])
  })
})

describe('ScGoodList', () => {
  it('shows the collection count and reports "取消收藏" with the index, without opening', async () => {
    const app = await mountApp('/pages/index/index', blank)
    // The second entry has nothing but its id, so the list must also cope with a missing picture,
    // count and price. Its button is the one tapped, hence index 1 in the event.
    const w = mount(ScGoodList, { props: { list: [{ inventoryId: 3, image: 'x.png', collect_num: 8, price_sale: '5.00' }, { inventoryId: 4 }] } })
    expect(w.text()).toContain('8人收藏')
    await w.findAll('.sc-row__btn')[1].trigger('click')
    await app.settle()
    expect(w.emitted('quxiao')?.[0]).toEqual([{ inventoryId: 4 }, 1])
    expect(app.stack.getCurrentPages()).toHaveLength(1)
  })
})

describe('GoodSearch', () => {
  it('confirms with the typed text, which may be empty, and keeps it', async () => {
    const w = mount(GoodSearch)
    expect(w.find('input').attributes('placeholder')).toBe('请输入关键字搜索')
    // Submitted before anything is typed: an empty search is still emitted, not swallowed.
    await w.find('form').trigger('submit')
    await w.find('input').setValue('茶')
    await w.find('form').trigger('submit')
    expect(w.emitted('search')).toEqual([[''], ['茶']])
    expect((w.find('input').element as HTMLInputElement).value).toBe('茶')
  })
})

describe('ProductRow', () => {
  // Reads a row into plain values. `sub` is null when the subtitle line is absent and '' when it
  // is there but empty, and `inSide` tells whether the price stands in the side column.
  const parts = (w: ReturnType<typeof mount>) => ({
    title: w.find('.product-row__title').text(),
    sub: w.find('.product-row__sub').exists() ? w.find('.product-row__sub').text() : null,
    price: w.find('.product-row__price').text(),
    num: w.find('.product-row__num').text(),
    inSide: w.find('.product-row__side .product-row__price').exists(),
  })

  // An omitted subtitle removes its line, while an empty one keeps it. `side` moves only the
  // price's place; the texts stay the same.
  it.each([
    ['under the title', {}, { sub: null, price: '￥19.90', num: '×2', inSide: false }],
    ['with a subtitle', { subtitle: '250g' }, { sub: '250g', price: '￥19.90', num: '×2', inSide: false }],
    ['with an empty subtitle, which keeps its line', { subtitle: '' }, { sub: '', price: '￥19.90', num: '×2', inSide: false }],
    ['at the side, for a list card', { side: true, subtitle: '250g' }, { sub: '250g', price: '￥19.90', num: '×2', inSide: true }],
  ])('%s: title, price in yuan and "×" + num', (_case, props, expected) => {
    const w = mount(ProductRow, { props: { image: 'a.png', title: '桂花乌龙', price: '19.90', num: 2, ...props } })
    expect(parts(w)).toEqual({ title: '桂花乌龙', ...expected })
    expect(w.find('img.product-row__pic').attributes('src')).toBe('a.png')
  })

  it('takes another amount and count, and the marks of a list card beside the price', () => {
    // Slot content replaces the formatted price and count entirely, so no "￥" or "×" is left
    // around it.
    const w = mount(ProductRow, {
      props: { title: '帆布袋', price: '0.00', num: 3, side: true },
      slots: { price: () => '300金豆', num: () => 'X1', side: () => h('button', '评价') },
    })
    expect(parts(w)).toMatchObject({ price: '300金豆', num: 'X1', inSide: true })
    expect(w.find('.product-row__side button').text()).toBe('评价')
  })

  it('a line without a picture shows the start of its title in its place; the picture side is in design units', () => {
    const w = mount(ProductRow, { props: { title: '夏季校服', size: 144 } })
    expect(w.find('img').exists()).toBe(false)
    // The placeholder takes the first two characters of the four-character title.
    expect(w.find('.product-row__pic--none').text()).toBe('夏季')
    // The size reaches the styles as a custom property on the root element, multiplied by the
    // `--rpx` unit.
    expect((w.element as HTMLElement).style.getPropertyValue('--product-row-pic')).toBe('calc(144 * var(--rpx))')
  })
})
