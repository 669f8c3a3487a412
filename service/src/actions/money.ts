/**
 * The "money" area: the user's bank cards and withdrawals of points. Points are cents inside the
 * service and yuan texts in replies.
 */
import { bindBankCard, pointFigures, userBankCards, type BankCardRow } from '../db/wallet'
import { withdraw } from '../domain/wallet'
import { fail, ok } from '../envelope'
import { parseYuan, yuan } from '../money'
import { id, text } from '../params'
import { localDateTime } from '../time'
import type { ActionMap } from './types'

/** "330106199001011234" → "330***********1234": enough for the owner to recognise, nothing to reuse. */
export function maskIdCard(idCard: string): string {
  if (idCard.length < 10) return '*'.repeat(idCard.length)
  return idCard.slice(0, 3) + '*'.repeat(idCard.length - 7) + idCard.slice(-4)
}

function cardRecord(card: BankCardRow): Record<string, unknown> {
  return { id: card.id, bank_name: card.bank_name, bank_card: card.bank_card, name: card.holder_name, cardId: maskIdCard(card.id_card) }
}

const ID_CARD = /^(\d{15}|\d{17}[\dX])$/
const BANK_CARD = /^\d{12,19}$/

const POINTS_PER_STEP = 100
const STEP = POINTS_PER_STEP * 100 // cents

export const moneyActions: ActionMap = {
  money_getBankcrad: {
    auth: 'user',
    handler: async (_params, ctx) => ok((await userBankCards(ctx.db, ctx.user.id)).map(cardRecord)),
  },

  // Every card the user binds is kept beside the others. The identity number goes out masked only.
  money_updateBankcard: {
    auth: 'user',
    handler: async (params, ctx) => {
      const name = text(params, 'name', { max: 20 })
      const idCard = text(params, 'cardId', { max: 18 })?.toUpperCase() ?? null
      const bankCard = text(params, 'bank_cardId', { max: 40 })?.replace(/\s+/g, '') ?? null
      const bankName = text(params, 'bank_name', { max: 30 })
      if (name === '') return fail('请输入持卡人姓名')
      if (name === null) return fail('持卡人姓名太长')
      if (idCard === '') return fail('请输入身份证号码')
      if (idCard === null || !ID_CARD.test(idCard)) return fail('身份证号码格式不正确')
      if (bankCard === '') return fail('请输入银行卡号')
      if (bankCard === null || !BANK_CARD.test(bankCard)) return fail('银行卡号格式不正确')
      if (!bankName) return fail(bankName === null ? '开户银行名称太长' : '请选择开户银行')
      const at = localDateTime(ctx.now())
      const cardId = await bindBankCard(ctx.db, ctx.user.id, { holder_name: name, id_card: idCard, bank_name: bankName, bank_card: bankCard }, at)
      const card = (await userBankCards(ctx.db, ctx.user.id)).find((c) => c.id === cardId)
      return ok(card ? cardRecord(card) : undefined, '绑定成功')
    },
  },

  // At least 100 points, in steps of 100, within the balance, to the user's own card; the 5% fee is
  // taken from what the bank is paid, the balance loses the amount asked for.
  money_tixian: {
    auth: 'user',
    handler: async (params, ctx) => {
      const raw = (params.money ?? '').trim()
      if (raw === '') return fail('请输入提现积分')
      const cents = parseYuan(raw)
      if (cents === null) return fail('提现积分需100的倍数')
      if (cents < STEP) return fail(`提现积分需大于${POINTS_PER_STEP}积分`)
      if (cents % STEP !== 0) return fail(`提现积分需${POINTS_PER_STEP}的倍数`)
      const way = (params.type ?? '').trim()
      if (way !== '' && way !== '0') return fail('暂不支持该提现方式')
      const balance = (await pointFigures(ctx.db, ctx.user.id)).money
      if (cents > balance) return fail('可提现积分不足')
      const cardId = id(params, 'bank_id')
      if (cardId === null) return fail('请选择提现银行卡')
      const done = await withdraw(ctx.db, ctx.user.id, cardId, cents, localDateTime(ctx.now()))
      if (done === 'no-card') return fail('请选择提现银行卡')
      if (done === 'short') return fail('可提现积分不足')
      return ok(
        { tixian_id: done.id, money: yuan(done.money), fee: yuan(done.fee), arrive: yuan(done.money - done.fee), yue: yuan(done.left) },
        `提现申请已提交，手续费${yuan(done.fee)}积分，预计到账${yuan(done.money - done.fee)}元`,
      )
    },
  },
}
