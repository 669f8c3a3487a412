/*
 * Builds the list of PNG pictures as data: each entry pairs an output path with an SVG source
 * string, a display size and a scale. Sources come either from a glyph passed through one of two
 * icon styles or from a drawing function of the art module, and small tables of names and glyphs
 * are expanded into entries of equal size. All of this runs once when the module loads, so the
 * tables and shared sources must stand above the list that reads them. Nothing is written to disk
 * here; the list and the size calculation are what the renderer and the tests work from.
 */
import { accented, colour, icon, levels, type Glyph } from '@lumivo/contract/pictures'
import * as art from './art'
import * as g from './glyphs'

/** One picture the app serves, with the size it is shown at. */
export interface Picture {
  /** path below app/public, as the app writes it after the leading slash */
  file: string
  /** display size in CSS px */
  css: [number, number]
  /** device pixels per CSS px in the PNG */
  scale: number
  /** what it shows and where */
  use: string
  /** SVG source; its viewBox is drawn at `css` × `scale` */
  source: string
}

/** Icons stand at 3x their display size; large pictures at 2x keep the files small. */
const at = (file: string, css: number | [number, number], use: string, source: string, scale = 3): Picture => ({
  file,
  css: typeof css === 'number' ? [css, css] : css,
  scale,
  use,
  source,
})

/**
 * Draws a glyph in a single colour, ink unless the caller passes another; the row arrow, for
 * example, passes colour.hint.
 */
const line = (glyph: Glyph, c: string = colour.ink) => icon(glyph, { colour: c })
/**
 * Passes a fill instead of a colour and takes no choice from the caller, so every glyph drawn this
 * way carries the same accented look.
 */
const lit = (glyph: Glyph) => icon(glyph, { fill: accented })

/**
 * Each row holds a file stem, a glyph and a use, and yields two files: 'home' becomes
 * static/img/bar/home.png and, with the suffix 1, static/img/bar/home1.png for the selected state.
 * Both are 24 CSS px at scale 4, so 96 by 96 pixels.
 */
const tabs: [string, Glyph, string][] = [
  ['home', g.home, 'home tab'],
  ['cat', g.category, 'category tab'],
  ['cart', g.cart, 'cart tab'],
  ['my', g.person, 'member-centre tab'],
]

/**
 * The first item is the file stem below static/img/my, so renaming it moves the served path and
 * the screens that name the old path must follow. The level badges, jd-ico and dui-ico go to the
 * same folder, and a stem that repeats one of them would declare a file twice. At 28 CSS px and
 * the default scale of 3, each comes out 84 pixels square.
 */
const memberGrid: [string, Glyph, string][] = [
  ['daifukuan', g.wallet, 'orders to pay'],
  ['daifahuo', g.parcel, 'orders to ship'],
  ['daishouhuo', g.truck, 'orders to receive'],
  ['daipingjia', g.star, 'orders to evaluate'],
  ['vip-ico', g.crown, 'membership levels'],
  ['jf-ico', g.coinP, 'my points'],
  ['myTeam', g.team, 'my team'],
  ['inviteCode', g.qrCode, 'invitation code'],
  ['mall-ico', g.shop, 'gold-bean mall'],
  ['dg-ico', g.bagHandOver, 'orders placed for a customer'],
  ['shouhou', g.parcelBack, 'after-sales requests'],
  ['account', g.shield, 'account security'],
  ['address', g.pin, 'my addresses'],
  ['kefu', g.headset, 'customer service'],
  ['hua', g.speech, 'my comments'],
  ['wt-ico', g.question, 'common questions'],
  ['tishi', g.info, 'about us'],
]

/**
 * Stems below static/img/article, drawn as covers of 90 CSS px at scale 2, so 180 pixels square.
 * Removing a row means removing its PNG as well, since the tests refuse a file under static/img
 * that is not declared.
 */
const articleCovers: [string, Glyph, string][] = [
  ['quality', g.shield, 'quality promise'],
  ['delivery', g.truck, 'delivery times'],
  ['levels', g.crown, 'membership levels'],
  ['pickup', g.shop, 'pick-up stations'],
  ['tea', g.bag, 'spring tea'],
]

/**
 * Sources used by more than one entry are made once and shared, so the files drawn from them
 * cannot drift apart. This one serves the category list and the cart at the same size and scale.
 */
const soldOut = art.soldOut()
/**
 * One drawing at two sizes: 64 CSS px gives 192 pixels and 40 gives 120, both at scale 3. It has
 * to stay legible at the smaller one.
 */
const avatar = art.avatar()
/**
 * Shared by the two address-edit pictures, which differ in path but not in look.
 */
const editPencil = line(g.pencil)
const closeLine = line(g.cross)

/**
 * Each file path may stand here only once, and css times scale must give whole pixels, because the
 * tests compare the PNG header with that product. After changing an entry, run npm run pictures,
 * or the committed PNG no longer matches its source. Membership cards are numbered by position in
 * levels, starting at 1, while level.id appears only in the use text; reordering levels therefore
 * changes which card 1.png shows. Badges take their file name from level.badge instead, but still
 * receive the position as a number.
 */
export const pictures: Picture[] = [
  // tab bar: plain line when idle, accent fill when selected
  ...tabs.flatMap(([name, glyph, use]) => [
    at(`static/img/bar/${name}.png`, 24, use, line(glyph), 4),
    at(`static/img/bar/${name}1.png`, 24, `${use}, selected`, lit(glyph), 4),
  ]),

  // shop identity
  at('static/img/common/logo.png', 96, 'shop logo: about screen, article fallback, installed-app icon 192', art.logo(96), 2),
  at('static/img/pwa/icon-192.png', 192, 'installed-app icon, full bleed (maskable)', art.appIcon(192), 1),
  at('static/img/pwa/icon-512.png', 512, 'installed-app icon, full bleed (maskable)', art.appIcon(512), 1),
  at('static/img/vip/logo.png', [70, 85], 'logo on the invitation card and poster (140 by 170 design units)', art.posterLogo()),

  // shared marks
  at('static/img/common/left.png', 24, 'back arrow in screen-drawn headers', line(g.chevronLeft)),
  at('static/img/common/right.png', 16, 'row arrow', line(g.chevronRight, colour.hint)),
  at('static/img/common/head-ico.png', 64, 'default avatar', avatar),
  at('static/img/common/car_logo_03.png', 40, 'default avatar of a product comment', avatar),
  at('static/img/index/index-search.png', 16, 'magnifier in the search bars', line(g.magnifier, colour.hint)),
  at('static/img/index/close.png', 32, 'close under the pop-up advert, on the dark mask', art.closeOver(0.3, true)),
  at('static/img/common/close.png', 18, 'delete mark in the corner of an uploaded picture', art.closeOver(0.55, false)),
  at('static/img/common/guanbi.png', 20, 'close in the customer-service popup head', closeLine),
  at('static/img/order/guanbi.png', 20, 'close on the pay-password keypad', closeLine),
  at('static/img/common/del-ico.png', 18, 'waste bin beside the search history', line(g.bin, colour.hint)),

  // login and registration
  at('static/img/vip/zhengyan.png', 20, 'password shown', line(g.eyeOpen, colour.hint)),
  at('static/img/vip/biyan.png', 20, 'password masked', line(g.eyeClosed, colour.hint)),
  at('static/img/vip/noAgree.png', 16, 'agreement not ticked', line(g.ring, colour.faint)),
  at('static/img/vip/Agree.png', 16, 'agreement ticked', lit(g.tickedRing)),
  at('static/img/common/com_back.png', [375, 150], "the shop's welcome picture below 注册成功 (the service's com_back)", art.welcome(), 2),
  at('static/img/vip/register.png', 120, 'registration / password recovery done', art.accountDone(), 2),

  // product lists
  at('static/img/common/chanpin_11.png', [8, 12], 'price sort, not sorted by price', art.sortMark('none')),
  at('static/img/common/chanpin_12.png', [8, 12], 'price sort, falling', art.sortMark('down')),
  at('static/img/common/chanpin_13.png', [8, 12], 'price sort, rising', art.sortMark('up')),
  at('static/img/goods/cart.png', 24, 'add-to-cart button on product cards', art.cartButton()),
  at('static/img/common/shouwan.png', 80, 'sold-out stamp over a product picture (category list)', soldOut, 2),
  at('static/img/goods/shouwan.png', 80, 'sold-out stamp over a product picture (cart)', soldOut, 2),
  at('static/img/goods/empty-cart.png', 120, 'the empty cart', art.emptyCart(), 2),
  at('static/img/goods/empty-search.png', 120, 'a search without hits (product list)', art.emptySearch(), 2),
  at('static/img/goods/empty-comments.png', 120, 'a product without comments', art.emptyComments(), 2),

  // product detail, checkout, payment
  at('static/img/common/wechat.png', 20, 'WeChat Pay as the pay method', art.wechatMark()),
  at('static/img/common/success-ico.png', 80, 'payment result', art.success(), 2),
  at('static/img/address/dingwei.png', 24, 'delivery address on order confirmation', lit(g.pin)),

  // addresses
  at('static/img/address/home-address.png', 40, 'default address mark (tap sets default)', art.homeMark()),
  at('static/img/address/edit.png', 20, 'edit a default address', editPencil),
  at('static/index/zu12314.png', 20, 'edit another address', editPencil),

  // evaluation
  at('static/img/common/add-img-ico.png', 75, 'add-a-picture tile (150 design units)', art.addPicture(), 2),

  // member centre
  ...memberGrid.map(([name, glyph, use]) => at(`static/img/my/${name}.png`, 28, use, lit(glyph))),
  at('static/img/my/jd-ico.png', 20, 'gold-bean sign-in strip', lit(g.calendarTick)),
  at('static/img/my/dui-ico.png', 32, 'login password is set', lit(g.lockTick)),
  at('static/img/common/phone.png', 20, 'call customer service', lit(g.phone)),
  ...levels.map((level, i) => at(`static/img/my/${level.badge}.png`, [52, 20], `level badge, level ${level.id}`, art.levelBadge(level, i + 1))),

  // membership levels, gold beans, invitation
  ...levels.map((level, i) =>
    at(`static/img/vip/${i + 1}.png`, [345, 180], `membership card, level ${level.id}`, art.levelCard(level, i + 1), 2),
  ),
  at('static/img/vip/zi.png', 40, 'benefit: buying for oneself', art.disc(g.bag)),
  at('static/img/vip/you.png', 40, 'benefit: friends buying', art.disc(g.team)),
  at('static/img/vip/yaoqing.png', 40, 'benefit and task: inviting a friend (the screens\u2019 own picture)', art.disc(g.personPlus)),
  at('static/img/vip/xiangzi.png', 40, 'sign-in task: treasure chest', art.chest()),
  at('static/img/vip/7tian.png', 40, 'sign-in task: seven days', art.disc(g.sevenDays)),
  at('static/img/vip/jindouzi.png', 24, 'gold bean', art.bean()),
  at('static/img/vip/topLeft.png', 18, 'code frame, upper left corner (36 design units)', art.frameCorner(0)),
  at('static/img/vip/topRight.png', 18, 'code frame, upper right corner', art.frameCorner(90)),
  at('static/img/vip/bottomRight.png', 18, 'code frame, lower right corner', art.frameCorner(180)),
  at('static/img/vip/bottomLeft.png', 18, 'code frame, lower left corner', art.frameCorner(270)),

  // list pictures of the demo shop's articles (the seed names them)
  ...articleCovers.map(([name, glyph, use]) => at(`static/img/article/${name}.png`, 90, `article list picture: ${use}`, art.articleCover(glyph), 2)),
]

/**
 * Gives width first, then height, without rounding: the welcome picture of 375 by 150 at scale 2
 * becomes 750 by 300.
 */
export const pixelSize = (p: Picture): [number, number] => [p.css[0] * p.scale, p.css[1] * p.scale]
