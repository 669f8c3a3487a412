/**
 * The wallet: the daily sign-in, the points and gold-bean statements, the bank cards and withdrawals.
 * Points are cents inside the service and yuan texts in replies; gold beans are whole numbers.
 */
import { beanEntries, bindBankCard, pointEntries, pointFigures, userBankCards, type BankCardRow, type Page } from '../db/wallet'
import { signIn, withdraw } from '../domain/wallet'
import { fail, ok, type Envelope } from '../envelope'
import { parseYuan, yuan } from '../money'
import { id, int, text, type Params } from '../params'
import { localDate, localDateTime } from '../time'
import type { ActionMap, UserActionContext } from './types'

const PAGE_SIZE = { default: 10, max: 50 }

/** The statement page asked for; null when `type`, `page` or `pagenum` is not one the screens send. */
function statementPage(params: Params): Page | null {
  const type = (params.type ?? '') === '' ? 0 : int(params, 'type', { max: 2 })
  const page = (params.page ?? '') === '' ? 1 : int(params, 'page', { min: 1, max: 100_000 })
  const size = (params.pagenum ?? '') === '' ? PAGE_SIZE.default : int(params, 'pagenum', { min: 1, max: PAGE_SIZE.max })
  if (type === null || page === null || size === null) return null
  return { type, limit: size, offset: (page - 1) * size }
}

/** A statement page with the points figures beside it, as both record screens read them. */
function statement(params: Params, ctx: UserActionContext, entries: (page: Page) => unknown[]): Envelope {
  const page = statementPage(params)
  if (!page) return fail('请求的记录页有误')
  const f = pointFigures(ctx.db, ctx.user.id)
  return ok(entries(page), '成功', { money: yuan(f.money), zong_money: yuan(f.zong_money), tixian_money: yuan(f.tixian_money) })
}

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

export const walletActions: ActionMap = {
  // Once per local day. The streak goes on from yesterday's sign-in, else starts again; the seventh
  // day of each week of it gives the large reward.
  users_qiandao: {
    auth: 'user',
    handler: (_params, ctx) => {
      const now = ctx.now()
      const yesterday = new Date(now)
      yesterday.setDate(yesterday.getDate() - 1)
      const done = signIn(ctx.db, ctx.user.id, localDate(now), localDate(yesterday), localDateTime(now))
      if (!done) return fail('今天已经签到过了，明天再来吧')
      return ok({ day_num: done.day_num, jifen: done.jifen, if_qiandao: 1, reward: done.reward }, `签到成功，获得${done.reward}金豆`)
    },
  },

  users_moneyRecord: {
    auth: 'user',
    handler: (params, ctx) =>
      statement(params, ctx, (page) =>
        pointEntries(ctx.db, ctx.user.id, page).map((e) => ({
          orderInfo: e.order_info,
          remark: e.remark,
          status: e.status,
          type: e.type,
          money: yuan(e.money),
          dtTime: e.created_at,
          yue: e.yue === null ? '' : yuan(e.yue),
        })),
      ),
  },

  users_jifenRecord: {
    auth: 'user',
    handler: (params, ctx) =>
      statement(params, ctx, (page) =>
        beanEntries(ctx.db, ctx.user.id, page).map((e) => ({
          orderId: e.order_id,
          remark: e.remark,
          status: e.status,
          type: e.type,
          jifen: e.jifen,
          dtTime: e.created_at,
          yue: e.yue ?? '',
        })),
      ),
  },

  money_getBankcrad: {
    auth: 'user',
    handler: (_params, ctx) => ok(userBankCards(ctx.db, ctx.user.id).map(cardRecord)),
  },

  // Every card the user binds is kept beside the others. The identity number goes out masked only.
  money_updateBankcard: {
    auth: 'user',
    handler: (params, ctx) => {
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
      const cardId = bindBankCard(ctx.db, ctx.user.id, { holder_name: name, id_card: idCard, bank_name: bankName, bank_card: bankCard }, at)
      const card = userBankCards(ctx.db, ctx.user.id).find((c) => c.id === cardId)
      return ok(card ? cardRecord(card) : undefined, '绑定成功')
    },
  },

  // At least 100 points, in steps of 100, within the balance, to the user's own card; the 5% fee is
  // taken from what the bank is paid, the balance loses the amount asked for.
  money_tixian: {
    auth: 'user',
    handler: (params, ctx) => {
      const raw = (params.money ?? '').trim()
      if (raw === '') return fail('请输入提现积分')
      const cents = parseYuan(raw)
      if (cents === null) return fail('提现积分需100的倍数')
      if (cents < STEP) return fail(`提现积分需大于${POINTS_PER_STEP}积分`)
      if (cents % STEP !== 0) return fail(`提现积分需${POINTS_PER_STEP}的倍数`)
      const way = (params.type ?? '').trim()
      if (way !== '' && way !== '0') return fail('暂不支持该提现方式')
      const balance = pointFigures(ctx.db, ctx.user.id).money
      if (cents > balance) return fail('可提现积分不足')
      const cardId = id(params, 'bank_id')
      if (cardId === null) return fail('请选择提现银行卡')
      const done = withdraw(ctx.db, ctx.user.id, cardId, cents, localDateTime(ctx.now()))
      if (done === 'no-card') return fail('请选择提现银行卡')
      if (done === 'short') return fail('可提现积分不足')
      return ok(
        { tixian_id: done.id, money: yuan(done.money), fee: yuan(done.fee), arrive: yuan(done.money - done.fee), yue: yuan(done.left) },
        `提现申请已提交，手续费${yuan(done.fee)}积分，预计到账${yuan(done.money - done.fee)}元`,
      )
    },
  },
}
