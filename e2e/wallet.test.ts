import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, DEMO_PHONE } from './support/shop'
import { visiblePage } from './support/phone'
import { askAsApp, brokenPictures as brokenOn, routeOf, signIn, useShopAndPhone } from './support/session'

const journey = useShopAndPhone({}, { signedIn: true })

const ask = <T = unknown>(action: string, params: Record<string, string> = {}) => askAsApp<T>(journey, action, params)

const squash = (text: string) => text.replace(/\s+/g, '')
const toast = (page: Page) => page.locator('.lv-toast').last()

async function back(page: Page, to: string) {
  await visiblePage(page).locator('.lv-navbar__back, .wallet-bar__back').first().tap()
  await expect.poll(() => routeOf(page)).toBe(to)
}

/** Goes back to the tab the journey started from (the member centre on a device just handed out), then opens a member-centre cell by its title. */
async function fromMemberCentre(page: Page, title: string, route: string) {
  // straight to the tab: the home screen greets with its advert popup
  if (!page.url().startsWith(journey.shop.url)) await page.goto('/#/pages/my/my')
  for (let i = 0; i < 8 && !(await page.locator('.lv-tabbar').isVisible()); i++) {
    const before = await page.locator('.lv-page').count()
    await page.goBack()
    await expect.poll(() => page.locator('.lv-page').count()).toBeLessThan(before)
  }
  await page.locator('.lv-tabbar__item', { hasText: '我的' }).tap()
  await expect.poll(() => routeOf(page)).toBe('pages/my/my')
  await visiblePage(page).getByText(title, { exact: true }).tap()
  await expect.poll(() => routeOf(page)).toBe(route)
}

/** Pictures on the visible page that did not load, once the page has stopped loading. */
async function brokenPictures(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  return brokenOn(page)
}

/** Today's sign-in for gold beans, made over HTTP unless it is made already. */
async function signedInToday() {
  const done = await ask('users_qiandao')
  if (done.code !== 1) expect(done.message).toBe('今天已经签到过了，明天再来吧')
}

const NEW_CARD = { name: '演示用户', cardId: '330106199001011234', bank_cardId: '6225880012345678', bank_name: '招商银行' }

/** 100 points withdrawn to a new 招商银行 card ending 5678, made over HTTP unless it is made already. */
async function withdrawnToNewCard() {
  const cards = (await ask<{ id: number; bank_name: string; bank_card: string }[]>('money_getBankcrad')).data ?? []
  let card = cards.find((c) => c.bank_name === NEW_CARD.bank_name && c.bank_card.endsWith('5678'))
  if (!card) {
    const bound = await ask<{ id: number; bank_name: string; bank_card: string }>('money_updateBankcard', NEW_CARD)
    expect(bound.code, bound.message).toBe(1)
    card = bound.data!
  }
  const record = await ask('users_moneyRecord', { type: '0', page: '1', pagenum: '20' })
  if (!JSON.stringify(record.data).includes('招商银行（5678）')) {
    const withdrawn = await ask('money_tixian', { money: '100', type: '0', bank_id: String(card.id) })
    expect(withdrawn.code, withdrawn.message).toBe(1)
  }
}

describe('wallet on a phone', () => {
  it('signs in with the demo user', async () => {
    await journey.freshDevice()
    const { page } = journey.phone
    await signIn(page, DEMO_PHONE, DEMO_PASSWORD)
    // the home screen's advert, when the shop shows one, covers the tab bar until closed
    const advert = page.locator('.home-poup')
    await page.waitForLoadState('networkidle')
    if (await advert.isVisible()) {
      await advert.locator('.home-poup__close').tap()
      await expect.poll(() => advert.isVisible()).toBe(false)
    }
  })

  it('signs in for the day on the sign-in screen: one more day, six more beans', async () => {
    const { page } = journey.phone
    await fromMemberCentre(page, '金豆签到', 'pages/dately/index')
    const screen = visiblePage(page)
    await expect.poll(async () => squash(await screen.locator('.sign__count').innerText())).toBe('已累计签到5天')
    expect(await screen.locator('.sign__beans').innerText()).toBe('1280')
    expect(await screen.locator('.sign__cell.is-reached').count()).toBe(5)
    expect(await screen.locator('.wallet-bar__title').innerText()).toBe('金豆签到')
    const go = screen.getByRole('button', { name: '立即签到' })
    await expect.poll(() => go.isVisible()).toBe(true)
    await expect.poll(() => page.locator('.lv-toast:visible, .lv-loading:visible').count(), { timeout: 5000 }).toBe(0)
    await journey.phone.shot('dately_unsigned')

    await go.tap()
    await expect.poll(() => toast(page).innerText()).toBe('签到成功，获得6金豆')
    await expect.poll(async () => squash(await screen.locator('.sign__count').innerText()), { timeout: 5000 }).toBe('已累计签到6天')
    expect(await screen.locator('.sign__beans').innerText()).toBe('1286')
    expect(await screen.locator('.sign__cell.is-reached').count()).toBe(6)
    expect(await screen.locator('.sign__go').innerText()).toBe('今日已签到')
    expect(await brokenPictures(page)).toEqual([])
    await expect.poll(() => page.locator('.lv-toast').isVisible(), { timeout: 5000 }).toBe(false)
    await journey.phone.shot('dately')

    // a second sign-in the same day is refused by the service and changes nothing
    await screen.locator('.sign__week .sign__title').tap()
    await expect.poll(() => toast(page).innerText()).toBe('今天已经签到过了，明天再来吧')
    await page.waitForTimeout(1800)
    expect(await screen.locator('.sign__beans').innerText()).toBe('1286')
    await back(page, 'pages/my/my')
  })

  it('sees the grown bean balance in the gold-bean mall and the sign-in in its record', async () => {
    const { page } = journey.phone
    await signedInToday()
    await fromMemberCentre(page, '金豆商城', 'pagesExtend/jifenmall/jifenmall')
    await expect.poll(() => visiblePage(page).locator('.mall__beans').innerText()).toBe('1286')
    await visiblePage(page).getByRole('button', { name: '金豆明细' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pages/my/jifen_record')
    const first = visiblePage(page).locator('.record-entry').first()
    await expect.poll(async () => squash(await first.innerText())).toMatch(/^连续签到第6天已入账每日签到\+6.*剩余：1286$/)
    await back(page, 'pagesExtend/jifenmall/jifenmall')
  })

  it('binds a new bank card through the bank picker and withdraws 100 points to it', async () => {
    const { page } = journey.phone
    await fromMemberCentre(page, '我的积分', 'pages/fuwujin/index')
    await expect.poll(() => visiblePage(page).locator('.record-head__value').innerText()).toBe('356.00')
    await visiblePage(page).getByRole('button', { name: '立即提现' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/tixian')
    await expect.poll(async () => squash(await visiblePage(page).locator('.withdraw__available').innerText())).toBe('可提现积分356.00积分')

    // the demo card, and the way to a new one
    await visiblePage(page).locator('.withdraw__to').tap()
    const rows = page.locator('.withdraw__popup:visible .withdraw__row')
    await expect.poll(() => rows.allInnerTexts()).toEqual(['中国银行   （1234）', '使用新卡提现'])
    await page.waitForTimeout(400)
    await journey.phone.shot('tixian_cards')
    await rows.filter({ hasText: '使用新卡提现' }).tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/AddBank')

    const form = visiblePage(page)
    await form.getByPlaceholder('请输入持卡人姓名').fill('演示用户')
    await form.getByPlaceholder('请输入身份证号码').fill('330106199001011234')
    await form.getByPlaceholder('请输入银行卡号').fill('6225880012345678')
    await form.getByText('请选择开户银行').tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/BankList')

    // the letter bar jumps to Z, with the overlay for a moment
    const picker = visiblePage(page)
    await expect.poll(() => picker.locator('.banks__row').count()).toBe(14 + 171)
    await picker.locator('.bank-bar__letter', { hasText: 'Z' }).tap()
    await expect.poll(() => picker.locator('.banks__overlay').innerText()).toBe('Z')
    const heading = await picker.locator('.banks__heading[data-letter="Z"]').boundingBox()
    const list = await picker.locator('.banks__list').boundingBox()
    expect(Math.abs(heading!.y - list!.y)).toBeLessThan(2)
    await picker.locator('.banks__list').evaluate((el) => (el.scrollTop = 0))
    expect(await brokenPictures(page)).toEqual([])
    await journey.phone.shot('bank_list')
    await expect.poll(() => picker.locator('.banks__overlay').count()).toBe(0)
    await picker.locator('.banks__row', { hasText: '招商银行' }).first().tap()
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/AddBank')
    expect(await form.locator('.bind__bank').innerText()).toBe('招商银行')
    await journey.phone.shot('add_bank')

    await form.getByRole('button', { name: '提交绑定' }).tap()
    await expect.poll(() => toast(page).innerText()).toBe('绑定成功')
    // a new withdrawal screen on top, with the card list fetched again: the new card beside the old
    await expect.poll(() => page.locator('.lv-page[data-route="pagesExtend/tixian/tixian"]').count(), { timeout: 5000 }).toBe(2)
    await expect.poll(() => routeOf(page)).toBe('pagesExtend/tixian/tixian')
    const withdraw = visiblePage(page)
    await withdraw.locator('.withdraw__to').tap()
    await expect.poll(() => rows.allInnerTexts()).toEqual(['中国银行   （1234）', '招商银行   （5678）', '使用新卡提现'])
    await page.waitForTimeout(400)
    await journey.phone.shot('tixian_two_cards')
    await rows.filter({ hasText: '招商银行' }).tap()
    await expect.poll(() => withdraw.locator('.withdraw__bank').innerText()).toBe('招商银行（5678）')

    await withdraw.locator('.withdraw__input').fill('100')
    await withdraw.getByRole('button', { name: '申请提现' }).tap()
    await expect.poll(() => toast(page).innerText()).toBe('提现申请已提交，手续费5.00积分，预计到账95.00元')
    await expect.poll(async () => squash(await withdraw.locator('.withdraw__available').innerText()), { timeout: 5000 }).toBe('可提现积分256.00积分')
    expect(await withdraw.locator('.withdraw__input').inputValue()).toBe('')
    await withdraw.locator('.withdraw__input').fill('100')
    await expect.poll(() => page.locator('.lv-toast').isVisible(), { timeout: 5000 }).toBe(false)
    expect(await brokenPictures(page)).toEqual([])
    await journey.phone.shot('tixian')
  })

  it('shows the new balance and the withdrawal in the points record', async () => {
    const { page } = journey.phone
    await withdrawnToNewCard()
    await fromMemberCentre(page, '我的积分', 'pages/fuwujin/index')
    const record = visiblePage(page)
    await expect.poll(() => record.locator('.record-head__value').innerText()).toBe('256.00')
    expect(squash(await record.locator('.record-head').innerText())).toContain('累积提现200.00积分')
    const first = record.locator('.record-entry').first()
    expect(squash(await first.innerText())).toMatch(/^提现至招商银行（5678）提现100\.00积分.*余额：￥256\.00$/)
    expect(await first.locator('.record-entry__state').count()).toBe(0)
    // two withdrawals and the three demo orders paid in points
    await record.getByRole('tab', { name: '支出' }).tap()
    await expect.poll(() => record.locator('.record-entry').count()).toBe(5)
    expect(await record.locator('.record-entry', { hasText: '订单支付' }).count()).toBe(3)
    await record.getByRole('tab', { name: '全部' }).tap()
    await expect.poll(() => record.locator('.record-entry').count()).toBe(10)
    await journey.phone.shot('fuwujin')
  })
})
