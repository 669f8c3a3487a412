/** The `money` area: the user's bank cards and withdrawals of points. */
import { Type, type Static } from '@sinclair/typebox'
import { NoParams, NumText, Opt, Params, Rec, Reply, Text } from '../wire'

/** A bound bank card; the holder's identity number (`cardId`) goes out masked only. */
export const BankCard = Rec({ id: NumText, bank_name: Text, bank_card: Text, name: Text, cardId: Text })

/** A withdrawal filed: the points asked for, the fee, what the bank pays and the balance left. */
export const Withdrawal = Rec({ tixian_id: NumText, money: NumText, fee: NumText, arrive: NumText, yue: NumText })

export const moneyActions = {
  money_getBankcrad: { params: NoParams, reply: Reply(Type.Array(BankCard)) },
  /** Binds a card beside the others; the same card number again refreshes that card. */
  money_updateBankcard: {
    params: Params({ name: Text, cardId: Text, bank_cardId: Text, bank_name: Text }),
    reply: Reply(BankCard),
  },
  /** At least 100 points, in hundreds, within the balance; `type` 0 (to a bank card) is the only way. */
  money_tixian: { params: Params({ money: NumText, bank_id: NumText, type: Opt(NumText) }), reply: Reply(Withdrawal) },
} as const

export type BankCard = Static<typeof BankCard>
export type Withdrawal = Static<typeof Withdrawal>
