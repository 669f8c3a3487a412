/**
 * The action table: the catalogue of the shop's service actions, shared by the app (which builds
 * every request URL from a name) and the service (which answers a part of it). Plain data with no
 * schema library behind it, so the app's entry chunk may import it.
 */

/** Every action the catalogue names, by area: `users`, `index`, `orders`, `product`, … */
export const actionNames = [
  'users_applyTuanzhang',
  'users_bindPhone',
  'users_bindWxPhone',
  'users_changePass',
  'users_editInfo',
  'users_fansIncome',
  'users_fansInfo',
  'users_fansRecord',
  'users_fansRecordNew',
  'users_fenhongRecord',
  'users_getAreaList',
  'users_getUserLevel',
  'users_jifenInfo',
  'users_jifenRecord',
  'users_levelInfo',
  'users_logout',
  'users_moneyOrders',
  'users_moneyRecord',
  'users_moneyTotal',
  'users_myCollect',
  'users_myFenHongDetail',
  'users_myFenHongrList',
  'users_myOrderDetail',
  'users_myOrderList',
  'users_myTuanReward',
  'users_myYhqList',
  'users_myselfComments',
  'users_openMembership',
  'users_payPass',
  'users_phoneLogin',
  'users_phoneRegister',
  'users_qiandao',
  'users_qiandaoInfo',
  'users_sendSms',
  'users_shareAppInfo',
  'users_shareInfo',
  // sign-out on this phone: ends the session on the service as well
  'users_signOut',
  'users_teamInfo',
  'users_userInfo',
  'users_wxLogin',
  'users_wxRegist',
  'users_yhqLingqu',
  'users_yhqList',
  'index_article',
  'index_buymsg',
  'index_config',
  'index_feedback',
  'index_index',
  'index_kefu',
  'index_newsChannel',
  'index_newsDetail',
  'index_newsList',
  'index_ossupload',
  'index_tanchuang',
  'index_upload',
  'orders_comment',
  'orders_create',
  'orders_del',
  'orders_detail',
  'orders_getPayInfo',
  'orders_hexiao',
  'orders_jifenPay',
  'orders_lists',
  'orders_peisongDone',
  'orders_qrshouhuo',
  'orders_qxOrder',
  'orders_shareOrder',
  'orders_shareReturn',
  'orders_shequOrders',
  'orders_tihuoma',
  'orders_wxAppPay',
  'orders_wxPay',
  'orders_yuePay',
  'product_buyRecord',
  'product_channel',
  'product_collect',
  'product_comments',
  'product_detail',
  'product_getCode',
  'product_mendianlists',
  'product_plist',
  'userAddress_add',
  'userAddress_delete',
  'userAddress_detail',
  'userAddress_lists',
  'userAddress_setDefault',
  'gouwuche_add',
  'gouwuche_del',
  'gouwuche_delAll',
  'gouwuche_lists',
  'gouwuche_updateNum',
  'shequ_applyShequ',
  'shequ_bindShequ',
  'shequ_detail',
  'shequ_dingwei',
  'shequ_info',
  'shequ_lists',
  'refund_add',
  'refund_addKuaidi',
  'refund_detail',
  'refund_lists',
  'refund_qrShouHuo',
  'refund_qxRefund',
  'money_getBankcrad',
  'money_jifenPdts',
  'money_tixian',
  'money_updateBankcard',
  'zhibo_live',
  'express_getInfo',
  'upload_ossupload',
] as const

export type ActionName = (typeof actionNames)[number]

/**
 * Actions the service answers that the catalogue does not list: the school-uniform orders, and what
 * one order line may ask for in after-sales (so the application screen shows the service's amounts).
 * They are sent under their own names like every other action.
 */
export const unlistedActions = ['order_getSelfXiaofuOrderList', 'order_xiaofuOrderDetail', 'refund_quote'] as const

export type UnlistedActionName = (typeof unlistedActions)[number]

/** Actions held back for a WeChat user who still has to register (the client's registration check). */
export const needLoginApi = ['gouwuche_add', 'users_qiandao', 'product_collect'] as const satisfies readonly ActionName[]

export type GuardedAction = (typeof needLoginApi)[number]

export function isGuarded(action: string): action is GuardedAction {
  return (needLoginApi as readonly string[]).includes(action)
}

/** The catalogue as a map; every entry maps a name to itself. */
export const actionTable: Readonly<Record<ActionName, ActionName>> = Object.freeze(
  Object.fromEntries(actionNames.map((n) => [n, n])) as Record<ActionName, ActionName>,
)

/**
 * The public catalogue: the actions whose replies the app's service worker keeps (and shows again
 * at once while it asks anew), so a returning shopper sees the shop at once and, without a
 * network, the catalogue as last seen.
 */
export const catalogueActions = ['index_config', 'index_index', 'product_plist', 'product_channel', 'product_detail', 'product_comments'] as const satisfies readonly ActionName[]
