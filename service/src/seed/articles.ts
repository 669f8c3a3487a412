/**
 * The demo shop's articles: the two agreements (ids 2 and 29), the "关于Borvane" channel 22 with
 * the undated pages 138 and 139, and the common questions of channel 25. Fixed times keep the
 * seed deterministic.
 */
import { prepared, type Db } from '../db/query'
import { optionId } from './catalogue'

/**
 * The position in this list has no effect on the stored order, because sort is given explicitly:
 * 22 comes first, 25 second and 3 third. The keys match the named parameters of the channel
 * insert, so each entry is passed to it as it is.
 */
export const CHANNELS = [
  { id: 3, title: '服务协议', sort: 3 },
  { id: 22, title: '关于Borvane', sort: 1 },
  { id: 25, title: '常见问题', sort: 2 },
] as const

/**
 * Field names are the column names and the named parameters of the insert in seedArticles, so a
 * field renamed here must be renamed in that statement too. The optional ones get their defaults
 * there.
 */
export interface SeedArticle {
  id: number
  /**
   * One of the ids in CHANNELS. The type accepts any number, so a mistyped channel is not caught
   * by the compiler.
   */
  channel_id: number
  title: string
  /**
   * Fixed-width text from year down to second, so comparing two values as strings also compares
   * them as times. Keep the leading zeros, or that stops holding.
   */
  dt_time: string
  original_pic?: string
  jianjie?: string
  /**
   * HTML, stored exactly as built here.
   */
  content: string
  /**
   * Set to 1 and 2 on articles 138 and 139; the others leave it out and are stored with 0.
   */
  sort?: number
}

/**
 * Wraps each argument in its own paragraph and joins them without a separator: p('a', 'b') gives
 * <p>a</p><p>b</p>. Nothing is escaped, which is what lets article 145 carry a link and article
 * 204 bold words, so a literal < or & in a text has to be written as an entity.
 */
const p = (...paragraphs: string[]): string => paragraphs.map((t) => `<p>${t}</p>`).join('')

/**
 * The headings are concatenated between calls of p rather than passed to it, because a heading
 * cannot stand inside a paragraph in HTML: the parser would close the paragraph early and leave an
 * empty one behind.
 */
const AGREEMENTS: SeedArticle[] = [
  {
    id: 2,
    channel_id: 3,
    title: 'Borvane商城隐私协议',
    dt_time: '2025-01-06 09:00:00',
    content:
      '<h3>一、我们收集哪些信息</h3>' +
      p(
        '为完成下单、配送和售后，我们会在你使用相应功能时收集手机号、收货地址和订单信息；你授权微信登录时，我们会取得你的微信昵称和头像。',
        '我们不会收集与所提供服务无关的个人信息。',
      ) +
      '<h3>二、我们如何使用信息</h3>' +
      p('这些信息只用于账号登录、订单处理、配送通知和会员权益的计算。未经你的同意，我们不会将个人信息提供给第三方，法律法规另有规定的除外。') +
      '<h3>三、信息的保存与保护</h3>' +
      p('密码以不可逆的方式保存；登录凭证只在你的设备上保存。你注销账号后，我们会删除或匿名化你的个人信息，仅保留依法需要保存的交易记录。') +
      '<h3>四、你的权利</h3>' +
      p('你可以在“个人信息”中修改昵称和头像，在“账号与安全”中修改密码或注销账号。如有疑问，请拨打客服电话 400-800-1234。'),
  },
  {
    id: 29,
    channel_id: 3,
    title: '用户使用协议',
    dt_time: '2025-01-06 09:00:00',
    content:
      '<h3>一、协议的范围</h3>' +
      p('本协议是你与Borvane商城之间关于使用Lumivo应用购物服务的约定。注册或登录即表示你已阅读并同意本协议。') +
      '<h3>二、账号</h3>' +
      p('你应使用本人手机号注册，并妥善保管密码。通过你的账号进行的操作视为你本人的行为。') +
      '<h3>三、订单与支付</h3>' +
      p('商品价格、库存以下单时页面显示为准。订单提交后请在规定时间内完成支付，超时订单将自动取消。') +
      '<h3>四、积分与金豆</h3>' +
      p('积分可用于抵扣订单或提现，金豆可在金豆商城兑换商品。积分和金豆不得转让，以不正当方式获取的将被收回。') +
      '<h3>五、售后</h3>' +
      p('商品签收后如有质量问题，请在七天内联系客服，我们会按照国家规定和商品页面的说明为你处理。'),
  },
]

/**
 * Times fall as ids rise, from 138 on 9 March to 149 on 10 January, so newest first and ascending
 * id give the same order. Article 145 builds its link with optionId, so it follows the catalogue's
 * numbering: optionId(101, 0) is 1011.
 */
const ABOUT: SeedArticle[] = [
  {
    id: 138,
    channel_id: 22,
    title: '品牌故事',
    dt_time: '2025-03-09 09:00:00',
    sort: 1,
    jianjie: '从一家社区小店到今天的Borvane商城，我们一直只做一件事：把好东西平价送到你家门口。',
    content: p(
      'Borvane商城起步于杭州余杭的一家社区小店。店主每天清晨去产地挑货，下午送到邻居家门口，口碑就这样一点点攒了起来。',
      '如今我们有了自己的仓库和自提点，但做法没有变：源头直采、少一道中间商、坏了包赔。',
      '感谢每一位老顾客的信任，也欢迎你成为我们的新朋友。',
    ),
  },
  {
    id: 139,
    channel_id: 22,
    title: '联系我们',
    dt_time: '2025-03-09 08:00:00',
    sort: 2,
    content: p(
      '客服电话：400-800-1234（每天 9:00–21:00）',
      '仓库地址：浙江省杭州市余杭区文一西路998号 Borvane仓',
      '商务合作：在“我的—联系客服”中留言，我们会在两个工作日内回复。',
    ),
  },
  {
    id: 140,
    channel_id: 22,
    original_pic: '/static/img/article/quality.png',
    title: '品质承诺：每一件都经过三道检查',
    dt_time: '2025-03-08 10:30:00',
    jianjie: '入库抽检、出库复检、签收回访，三道检查守住每一件商品的品质。',
    content: p(
      '商品到仓后，质检员按批次抽检外观、保质期和重量；出库前再核对一遍订单和包装。',
      '签收后三天内，客服会随机回访。任何一个环节发现问题，整批商品都会下架复查。',
    ),
  },
  {
    id: 141,
    channel_id: 22,
    original_pic: '/static/img/article/delivery.png',
    title: '配送时效说明',
    dt_time: '2025-03-06 15:00:00',
    content: p(
      '杭州市区当天下午四点前下单，当天送达；浙江省内一般次日送达，省外二到四天。',
      '选择自提的订单，商品到达自提点后会有短信通知，请凭提货码取货。',
    ),
  },
  {
    id: 142,
    channel_id: 22,
    original_pic: '/static/img/article/levels.png',
    title: '会员等级与权益一览',
    dt_time: '2025-03-03 09:00:00',
    jianjie: '七个会员等级，等级越高，返积分越多。',
    content: p(
      '会员共有七个等级。邀请好友和累计消费都能提升等级，等级越高，购物返还的积分比例越高。',
      '在“我的—会员中心”可以查看当前等级和距离下一等级还差多少。',
    ),
  },
  {
    id: 143,
    channel_id: 22,
    title: '金豆怎么赚、怎么花',
    dt_time: '2025-02-27 11:00:00',
    content: p(
      '每天签到可以领金豆，连续签到七天还有额外奖励；邀请好友注册也能获得金豆。',
      '金豆可以在金豆商城兑换商品，部分商品还可以用金豆加少量现金购买。',
    ),
  },
  {
    id: 144,
    channel_id: 22,
    original_pic: '/static/img/article/pickup.png',
    title: '自提点服务上线',
    dt_time: '2025-02-20 14:00:00',
    jianjie: '离你最近的自提点，下班顺路就能取。',
    content: p('我们在杭州的三十个小区开设了自提点。下单时选择自提，商品到点后凭提货码领取，不用在家等快递。'),
  },
  {
    id: 145,
    channel_id: 22,
    original_pic: '/static/img/article/tea.png',
    title: '春茶季：产地直发的明前龙井',
    dt_time: '2025-02-15 10:00:00',
    content: p(
      '今年的明前龙井三月中旬开采，我们与梅家坞的茶农合作，采摘后当天炒制、次日发货。预售已经开始，数量有限。',
      `<a href="#/pages/goods/goods_detail?id=${optionId(101, 0)}">立即选购明前西湖龙井</a>`,
    ),
  },
  {
    id: 146,
    channel_id: 22,
    title: '售后服务流程',
    dt_time: '2025-02-10 16:30:00',
    content: p(
      '商品有质量问题时，请在签收后七天内联系客服，并拍照说明情况。',
      '核实后我们会补发或退款，退款原路返回，一般一到三个工作日到账。',
    ),
  },
  {
    id: 147,
    channel_id: 22,
    title: '积分提现规则',
    dt_time: '2025-02-05 09:30:00',
    jianjie: '积分可以提现到本人的银行卡，一般一到三个工作日到账。',
    content: p('在“我的积分”中点“提现”，选择已绑定的银行卡并输入金额即可。请确认银行卡户名与账号实名一致。'),
  },
  {
    id: 148,
    channel_id: 22,
    title: '校服订购服务说明',
    dt_time: '2025-01-25 10:00:00',
    content: p('与我们合作的学校，家长可以在应用内按尺码为孩子订购校服，开学前统一配送到学校。'),
  },
  {
    id: 149,
    channel_id: 22,
    title: 'Borvane商城上线啦',
    dt_time: '2025-01-10 09:00:00',
    jianjie: 'Lumivo应用正式上线，新用户注册即送金豆。',
    content: p('经过几个月的准备，Borvane商城的手机应用Lumivo正式上线了。新用户注册即送金豆，欢迎体验并告诉我们你的意见。'),
  },
]

/**
 * The times step down by one minute per question, from 10:08 for 201 to 10:01 for 208. No two are
 * equal, so sorting newest first has no ties and keeps the questions in the order written here.
 */
const QUESTIONS: SeedArticle[] = [
  {
    id: 201,
    channel_id: 25,
    title: '忘记密码怎么办？',
    dt_time: '2025-03-01 10:08:00',
    content: p('在登录页点“忘记密码”，输入注册手机号和短信验证码，再设置新密码即可。'),
  },
  {
    id: 202,
    channel_id: 25,
    title: '订单多久发货？',
    dt_time: '2025-03-01 10:07:00',
    content: p('付款后一般二十四小时内发货，预售商品以商品页写明的时间为准。发货后可在订单详情中查看物流。'),
  },
  {
    id: 203,
    channel_id: 25,
    title: '怎样修改收货地址？',
    dt_time: '2025-03-01 10:06:00',
    content: p('在“我的—收货地址”中可以新增、编辑和删除地址。已付款的订单如需改地址，请尽快联系客服。'),
  },
  {
    id: 204,
    channel_id: 25,
    title: '积分和金豆有什么区别？',
    dt_time: '2025-03-01 10:05:00',
    content: p(
      '<strong>积分</strong>来自购物返还和邀请奖励，可以抵扣订单，也可以提现；',
      '<strong>金豆</strong>来自每日签到和邀请任务，只能在金豆商城兑换商品。',
    ),
  },
  {
    id: 205,
    channel_id: 25,
    title: '如何申请退款？',
    dt_time: '2025-03-01 10:04:00',
    content: p('未发货的订单可以在订单详情中直接取消，款项原路退回；已收货的商品如有问题，请在七天内联系客服处理。'),
  },
  {
    id: 206,
    channel_id: 25,
    title: '自提点在哪里？',
    dt_time: '2025-03-01 10:03:00',
    content: p('下单时选择“自提”，页面会列出附近的自提点和营业时间。商品到点后凭提货码领取。'),
  },
  {
    id: 207,
    channel_id: 25,
    title: '怎样邀请好友？',
    dt_time: '2025-03-01 10:02:00',
    content: p('在“我的—我的邀请码”中保存邀请海报发给好友，好友扫码注册后，你们都能获得金豆奖励。'),
  },
  {
    id: 208,
    channel_id: 25,
    title: '怎样联系客服？',
    dt_time: '2025-03-01 10:01:00',
    content: p('在“我的”页面点“联系客服”即可拨打客服电话 400-800-1234，服务时间为每天 9:00–21:00。'),
  },
]

/**
 * The three lists share one table, so an id must be unique across all of them and not just within
 * its own list.
 */
export const ARTICLES: readonly SeedArticle[] = [...AGREEMENTS, ...ABOUT, ...QUESTIONS]

/**
 * Channels are written before the articles that refer to them by channel_id. Ids come from the
 * lists above, not from the database, so links to an article stay valid each time a fresh database
 * is seeded.
 */
export async function seedArticles(db: Db): Promise<void> {
  const channel = prepared(db, 'INSERT INTO news_channel (id, title, sort) VALUES (@id, @title, @sort)')
  for (const c of CHANNELS) await channel.run(c)
  const article = prepared(db, 
    `INSERT INTO news (id, channel_id, title, dt_time, original_pic, jianjie, content, sort)
     VALUES (@id, @channel_id, @title, @dt_time, @original_pic, @jianjie, @content, @sort)`,
  )
  // Defaults come first and the article is spread over them, so a given value wins and a missing
  // one still binds its named parameter: article 201 gets an empty picture and summary and sort 0.
  // Reversing the order would blank the pictures and summaries that are given.
  for (const a of ARTICLES) await article.run({ original_pic: '', jianjie: '', sort: 0, ...a })
}
