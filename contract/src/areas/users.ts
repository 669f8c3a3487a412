/**
 * The `users` area: the account (sign-in, registration, passwords, WeChat binding, profile), the
 * member scheme (levels, team, invitation) and the wallet's statements and daily sign-in.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Bare, NoParams, NumText, Opt, Params, Rec, Reply, Text } from '../wire'

// ---------------------------------------------------------------- records

/**
 * The user record the app keeps under `user_info`. Points (`money`, `drz_price`) are yuan texts,
 * gold beans (`jifen`) whole numbers. The order counters count what the order tabs list.
 */
export const UserRecord = Rec({
  user_id: NumText,
  username: Text,
  name: Text,
  user_image: Text,
  level_id: NumText,
  is_vip: NumText,
  jifen: NumText,
  money: NumText,
  /** points waiting to be credited */
  drz_price: NumText,
  day_num: NumText,
  if_qiandao: NumText,
  fans_num: NumText,
  order_num: NumText,
  order_yu_num: NumText,
  order_need_pay: NumText,
  order_need_delivery: NumText,
  order_need_receive: NumText,
  order_need_pingjia: NumText,
  shequ_id: NumText,
  shequ_title: Text,
  if_edit_phone: NumText,
  if_need_regist: NumText,
  /** 1 once the user has set a pay password: points payments then ask for it */
  if_pay_pass: NumText,
})

/** The user record with the new session's token, as phone login answers it. */
export const SignedInUser = Rec({ ...UserRecord.properties, token: Text })

/** A fresh session for the bound account. */
export const Session = Rec({ user_id: NumText, token: Text })

/** The invitation code picture (a data address), the inviter's id and the registration link. */
export const ShareInfo = Rec({ code: Text, invite_id: NumText, url: Text })

/** One card of the membership ladder, with the member's progress towards the next level. */
export const LevelCard = Rec({
  id: NumText,
  title: Text,
  content: Text,
  color: Text,
  total_num: NumText,
  num: NumText,
  fans_num: NumText,
  zt_num: NumText,
  order_num: NumText,
  totalNum: NumText,
})

/** A direct member of the team. */
export const TeamMember = Rec({ id: NumText, image: Text, level_id: NumText, username: Text, order_num: NumText })

export const SignInResult = Rec({ day_num: NumText, jifen: NumText, if_qiandao: NumText, reward: NumText })

/** A points statement entry: `type` 2 income, 1 expense; `yue` the balance it left ("" unknown). */
export const PointEntry = Rec({ orderInfo: Text, remark: Text, status: NumText, type: NumText, money: NumText, dtTime: Text, yue: NumText })

/** A gold-bean statement entry: `type` 1 income, 2 expense; `yue` the balance it left ("" unknown). */
export const BeanEntry = Rec({ orderId: Text, remark: Text, status: NumText, type: NumText, jifen: NumText, dtTime: Text, yue: NumText })

/** The points figures both statements carry beside the page: balance, everything earned, everything withdrawn. */
const pointFigures = { money: NumText, zong_money: NumText, tixian_money: NumText }

// ---------------------------------------------------------------- parameters

const statementPage = Params({ type: Opt(NumText), page: Opt(NumText), pagenum: Opt(NumText) })
const passwordPair = { pass: Text, confirm_pass: Text }

// ---------------------------------------------------------------- actions

export const usersActions = {
  users_userInfo: { params: NoParams, reply: Reply(UserRecord) },
  /** `type` is always 0 (phone and password) */
  users_phoneLogin: { params: Params({ phone: Text, password: Text, type: Opt(NumText) }), reply: Reply(SignedInUser) },
  /** Sign-out on this phone: the session the request names ends. */
  users_signOut: { params: NoParams, reply: Bare() },
  users_sendSms: { params: Params({ phone: Text }), reply: Bare() },
  users_phoneRegister: { params: Params({ phone: Text, code: Text, ...passwordPair, invite_id: Opt(NumText) }), reply: Bare() },
  /** Recovery and change alike; the change screen adds `source` 1. */
  users_changePass: { params: Params({ phone: Text, code: Text, ...passwordPair, source: Opt(NumText) }), reply: Bare() },
  /**
   * Sets the pay password (six digits, `pay_pass` twice); a user who has one changes it with a
   * `code` sent to the account's phone.
   */
  users_payPass: { params: Params({ pay_pass: Text, confirm_pass: Text, code: Opt(Text) }), reply: Bare() },
  /** Deletes the signed-in account. */
  users_logout: { params: NoParams, reply: Bare() },
  users_wxRegist: { params: Params({ nickname: Text, avatarurl: Text }), reply: Bare() },
  users_bindWxPhone: { params: Params({ encryptedData: Text, iv: Text }), reply: Reply(Session) },
  /** `image` empty keeps the avatar the upload saved. */
  users_editInfo: { params: Params({ nickname: Text, image: Opt(Text) }), reply: Bare() },
  users_shareInfo: { params: NoParams, reply: Reply(ShareInfo) },
  /** Used directly as a picture source: the member's invitation code, or a neutral picture without a session. */
  users_shareAppInfo: { params: NoParams, picture: 'image/png' },
  users_getUserLevel: { params: NoParams, reply: Reply(Type.Array(LevelCard)) },
  /** `type` 1: the direct members, a page at a time; the head figures come with every page. */
  users_fansRecord: {
    params: Params({ type: Opt(NumText), page: Opt(NumText), pagenum: Opt(NumText) }),
    reply: Reply(Type.Array(TeamMember), { tuan_num: NumText, total_tuan_num: NumText, user_order_num: NumText }),
  },
  users_qiandao: { params: NoParams, reply: Reply(SignInResult) },
  users_moneyRecord: { params: statementPage, reply: Reply(Type.Array(PointEntry), pointFigures) },
  users_jifenRecord: { params: statementPage, reply: Reply(Type.Array(BeanEntry), pointFigures) },
} as const

export type UserRecord = Static<typeof UserRecord>
export type SignedInUser = Static<typeof SignedInUser>
export type Session = Static<typeof Session>
export type ShareInfo = Static<typeof ShareInfo>
export type LevelCard = Static<typeof LevelCard>
export type TeamMember = Static<typeof TeamMember>
export type SignInResult = Static<typeof SignInResult>
export type PointEntry = Static<typeof PointEntry>
export type BeanEntry = Static<typeof BeanEntry>
