/**
 * Where the shop's service lives and which actions it has. Only the service client and
 * the payment requests read this; screens never build service URLs themselves.
 */

/** Service base URL (scheme, host and directory, ending in "/"); a build setting. */
export const SERVICE_BASE: string = normaliseBase(import.meta.env.VITE_SERVICE_BASE ?? '')

function normaliseBase(v: string): string {
  if (!v) return ''
  return v.endsWith('/') ? v : v + '/'
}

export const host = SERVICE_BASE + 'service.php?action='
export const pay_host = SERVICE_BASE + 'submit_pdtorder_applet.php'

/** Actions held back for a WeChat user who still has to register. */
export const needLoginApi: readonly string[] = ['gouwuche_add', 'users_qiandao', 'product_collect']

export function isGuarded(action: string): boolean {
  return needLoginApi.includes(action)
}

const names = [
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

export type ActionName = (typeof names)[number]

/** The catalogue of the service's actions; every entry maps a name to itself. */
export const url: Readonly<Record<ActionName, ActionName>> = Object.freeze(
  Object.fromEntries(names.map((n) => [n, n])) as Record<ActionName, ActionName>,
)

export const config = Object.freeze({ host, pay_host, needLoginApi, url })
export default config
