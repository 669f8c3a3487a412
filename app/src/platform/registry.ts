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

type Row = [route: string, title: string | null, flags?: string, bar?: [bg: string, text: 'black' | 'white']]

// flags: "o" draws its own bar, "t" is a tab page
const rows: Row[] = [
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
  ['pages/pay_success/pay_success', '支付成功', '', ['#FDD129', 'white']],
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
]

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
  route: string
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
  ] as TabItem[],
}

// Each screen is its own chunk, fetched the first time its route opens.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesExtend/**/*.vue'])

export type ScreenLoader = (route: string) => Promise<Component>

export const loadScreen: ScreenLoader = async (route) => {
  const load = screens[`../${route}.vue`]
  if (!load) throw new Error('no screen for ' + route)
  return (await load()).default
}
