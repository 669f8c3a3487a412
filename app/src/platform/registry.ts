/**
 * The page registry: every route of the app in its fixed order, the first being the
 * entry route. `ownBar` pages draw their own navigation bar; the others get the
 * shell's bar with the title below.
 */
import type { Component } from 'vue'

export interface PageDef {
  route: string
  /** Navigation-bar title; a single space is the window default. */
  title: string
  ownBar: boolean
  tab: boolean
  navBackground: string
  navTextStyle: 'black' | 'white'
}

export const WINDOW_DEFAULTS = {
  navigationBarTitleText: ' ',
  navigationBarBackgroundColor: '#FFF',
  navigationBarTextStyle: 'black' as const,
  backgroundColor: '#FFF',
}

type Row = readonly [route: string, title: string | null, flags?: string, bar?: readonly [bg: string, text: 'black' | 'white']]

// flags: "o" draws its own bar, "t" is a tab page
const rows = [
  ['pages/index/index', 'Borvane商城', 'ot'],
  ['pages/type/type', '分类', 't'],
  ['pages/goods/goods_detail', ''],
  ['pages/goods/goods_list', '商品列表'],
  ['pages/search/search', '热门搜索'],
  ['pages/car_shop/car_shop', '购物车', 'ot'],
  ['pages/bind_phone/bind_phone', '登录'],
  ['pages/article/article-list', '文章列表'],
  ['pages/article/article-detail', '文章详情'],
  ['pages/order_add/order_add', '确认订单'],
  ['pages/wodeshoucang/wodeshoucang', '我的收藏'],
  // the accent bar carries dark words: white on it reads at 1.5:1
  ['pages/pay_success/pay_success', '支付成功', '', ['#FDD129', 'black']],
  ['pages/list_address/list_address', '地址列表'],
  ['pages/add_address/add_address', '新增地址'],
  ['pages/my/my', '我的', 'ot'],
  ['pages/my/myinfo', '个人信息'],
  ['pages/order_list/order_list', '我的订单'],
  ['pages/order_list/daike_order_list', '我的订单'],
  ['pages/order_detail/order_detail', null],
  ['pages/order_detail/xf_order_detail', '订单详情'],
  ['pages/vip/index', '会员中心'],
  ['pages/fuwujin/index', '我的积分'],
  ['pages/invite/index', '我的邀请码'],
  ['pages/login/index', '登录'],
  ['pages/register/index', '注册'],
  ['pages/registerSuccess/index', null, 'o'],
  ['pages/forget/index', '忘记密码'],
  ['pages/forgetSuccess/index', null, 'o'],
  ['pages/goldDetails/index', '金豆明细'],
  ['pages/dately/index', '金豆签到', 'o'],
  ['pages/goods/activity_goods_list', '活动专区', 'o'],
  ['pages/my/jifen_record', '金豆明细'],
  ['pages/my/my_team', '我的团队'],
  ['pagesExtend/tixian/tixian', '提现', 'o'],
  ['pagesExtend/tixian/AddBank', '绑定新银行卡'],
  ['pagesExtend/tixian/BankList', '银行选择'],
  ['pagesExtend/jifenmall/jifenmall', '金豆商城', 'o'],
  ['pagesExtend/my/update_pass', '修改密码'],
  ['pagesExtend/my/confirm_pass', '修改密码'],
  ['pagesExtend/pingjia/pingjia', '评价'],
  ['pagesExtend/my/comment_list', '评论列表'],
  ['pages/article/question-list', '常见问题'],
  ['pagesExtend/my/about-app', '关于我们'],
  // the shop's own screens, after the catalogue's
  ['pagesExtend/my/pay_pass', '支付密码'],
  ['pagesExtend/order_refund/refund_add', '申请售后'],
  ['pagesExtend/order_refund/refund_list', '售后记录'],
  ['pagesExtend/order_refund/refund_detail', '售后详情'],
] as const satisfies readonly Row[]

/** Every registered route, as written in the registry ("pages/goods/goods_detail"). */
export type Route = (typeof rows)[number][0]

/** The routes of the tab pages. */
export type TabRoute = (typeof rows)[number] extends infer E
  ? E extends readonly [infer R, unknown, `${string}t${string}`, ...unknown[]]
    ? R
    : never
  : never

/** A route the app's code may open. */
export type OpenableRoute = Route

/** The two roots routes are written below. */
export type Root = 'pages' | 'pagesExtend'

/** A route written below its root ("goods/goods_detail" for "pages/goods/goods_detail"). */
export type RouteUnder<R extends Root> = OpenableRoute extends infer P ? (P extends `${R}/${infer Rest}` ? Rest : never) : never

/** A route with or without its query ("goods/goods_detail?id=12"). */
export type WithQuery<P extends string> = P | `${P}?${string}`

/** What the route openers take: a route below its root, optionally with its query. */
export type LinkPath<R extends Root = 'pages'> = WithQuery<RouteUnder<R>>

/** What the page stack opens: "/" and a route, optionally with its query ("/pages/goods/goods_detail?id=12"). */
export type PageUrl = WithQuery<`/${OpenableRoute}`>

/** What a tab switch takes: "/" and a tab page's route. */
export type TabUrl = `/${TabRoute}`

declare const fromData: unique symbol

/**
 * An address that comes from outside the code: a link in the shop's data (an advert, an article),
 * the address bar, or a route a caller names relative to its own page. The page stack checks it
 * when it opens it and answers "页面不存在" for a route it does not know.
 */
export type LinkFromData = string & { readonly [fromData]: true }

export const linkFromData = (url: string): LinkFromData => url as LinkFromData

export const pageRegistry: readonly PageDef[] = rows.map(([route, title, flags = '', bar]) => ({
  route,
  title: title ?? WINDOW_DEFAULTS.navigationBarTitleText,
  ownBar: flags.includes('o'),
  tab: flags.includes('t'),
  navBackground: bar?.[0] ?? WINDOW_DEFAULTS.navigationBarBackgroundColor,
  navTextStyle: bar?.[1] ?? WINDOW_DEFAULTS.navigationBarTextStyle,
}))

export const ENTRY_ROUTE = pageRegistry[0].route

export function findPage(route: string): PageDef | undefined {
  return pageRegistry.find((p) => p.route === route)
}

export interface TabItem {
  route: TabRoute
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  color: '#000000',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  fontSize: '15px',
  height: '50px',
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'static/img/bar/home.png', selectedIcon: 'static/img/bar/home1.png' },
    { route: 'pages/type/type', text: '分类', icon: 'static/img/bar/cat.png', selectedIcon: 'static/img/bar/cat1.png' },
    { route: 'pages/car_shop/car_shop', text: '购物车', icon: 'static/img/bar/cart.png', selectedIcon: 'static/img/bar/cart1.png' },
    { route: 'pages/my/my', text: '我的', icon: 'static/img/bar/my.png', selectedIcon: 'static/img/bar/my1.png' },
  ] satisfies TabItem[],
}

// The home tab opens first: carried in the entry it arrives in one file instead of a dozen small ones.
const entryScreens = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
// Every other screen is its own chunk, fetched the first time its route opens.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesExtend/**/*.vue', '!../pages/index/index.vue'])

export type ScreenLoader = (route: string) => Promise<Component>

export const loadScreen: ScreenLoader = async (route) => {
  const key = `../${route}.vue`
  const carried = entryScreens[key]
  if (carried) return carried.default
  const load = screens[key]
  if (!load) throw new Error('no screen for ' + route)
  return (await load()).default
}

/** Fetches a screen's chunk ahead of its opening (a card about to be tapped); a failure waits for the opening to try again. */
export function preloadScreen(route: Route): void {
  void loadScreen(route).catch(() => undefined)
}
