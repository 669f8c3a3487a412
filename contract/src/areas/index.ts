/** The `index` area: the shop configuration, the home adverts, articles and picture uploads. */
import { Type, type Static } from '@sinclair/typebox'
import { Bare, NumText, Opt, Params, Rec, Reply, Text } from '../wire'

// ---------------------------------------------------------------- records

/**
 * The shop configuration record the app keeps under `system_info`. It is the shop's own table of
 * settings, so a key the shop adds travels along; these are the keys the screens read.
 */
export const ShopConfig = Type.Object({
  com_id: Opt(NumText),
  com_title: Opt(Text),
  logo: Opt(Text),
  com_back: Opt(Text),
  /** the published app version, compared as text */
  longitude: Opt(NumText),
  address: Opt(Text),
  /** "关" hides the member centre's team section */
  xieyi: Opt(Text),
  /** the customer-service phone */
  com_kefu: Opt(Text),
  share_desc: Opt(Text),
  share_img: Opt(Text),
  /** minutes an unpaid order stays payable */
  time_pay: Opt(NumText),
  /** days after shipment until receipt counts as confirmed */
  time_shouhuo: Opt(NumText),
})

/** A banner or advert picture; it opens its product, its route, or both when it has them. */
export const Advert = Rec({ id: NumText, image: Text, title: Text, inventory_id: Opt(NumText), url: Opt(Text) })

/** The adverts of one home slot; a slot without a group of its own is an empty one. */
export const AdvertGroup = Rec({ slot: NumText, title: Text, show_img_title: NumText, images: Type.Array(Advert) })

export const HomeAdverts = Rec({ banners: Type.Array(Advert), adverts: Type.Array(AdvertGroup) })

/** An article: the whole HTML body in the detail, the start of its text in lists. */
export const Article = Rec({
  id: NumText,
  channel_id: NumText,
  channel_title: Text,
  title: Text,
  dtTime: Text,
  originalPic: Text,
  jianjie: Text,
  content: Text,
})

// ---------------------------------------------------------------- actions

export const indexActions = {
  /** The home screen sends `mmendianId`; there is one configuration for every pick-up station. */
  index_config: { params: Params({ mmendianId: Opt(NumText) }), reply: Reply(ShopConfig) },
  /** Home and the activity list send `position` 3 (the app's own position, also a session parameter). */
  index_index: { params: Params({ position: Opt(NumText) }), reply: Reply(HomeAdverts) },
  /** Sort key `order1` (dtTime, id, sort) and direction `order2`; `content_len` characters of each body. */
  index_newsList: {
    params: Params({
      channel_id: NumText,
      page: Opt(NumText),
      page_num: Opt(NumText),
      content_len: Opt(NumText),
      order1: Opt(Text),
      order2: Opt(Text),
    }),
    // a refusal (no channel) carries an empty list as well
    reply: Reply(Rec({ list: Type.Array(Article) })),
  },
  index_newsDetail: { params: Params({ id: NumText }), reply: Reply(Rec({ info: Article })) },
  /**
   * An avatar picture in the part "img" (multipart); with `if_touxiang` 1 it becomes the avatar at
   * once. The reply gives its address in `image` and repeats `message` in `msg`.
   */
  index_upload: { params: Params({ if_touxiang: Opt(NumText) }), upload: 'img', reply: Bare({ image: Text, msg: Text }) },
  /** A picture for a comment (multipart, part "file"); `data` is its address. */
  index_ossupload: { params: Params({}), upload: 'file', reply: Reply(Text) },
} as const

export type ShopConfig = Static<typeof ShopConfig>
export type Advert = Static<typeof Advert>
export type AdvertGroup = Static<typeof AdvertGroup>
export type HomeAdverts = Static<typeof HomeAdverts>
export type Article = Static<typeof Article>
