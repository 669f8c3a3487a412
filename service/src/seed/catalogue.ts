/**
 * The demo shop's catalogue: categories, products with their options, and where their pictures
 * live. The pictures are drawn from this same list by service/src/art/build.ts and committed under
 * service/static, which the service serves at /media.
 */
import { prepared, type Db } from '../db/query'
import { parseYuan } from '../money'
import type { SeedContext } from './index'

/** The shape a product's picture draws (service/src/art/goods.ts). */
export type ArtKind =
  | 'tin' | 'teabox' | 'cake' | 'bag' | 'box' | 'jar' | 'sack' | 'bottle' | 'carton' | 'can' | 'fruit'
  | 'eggs' | 'greens' | 'tissue' | 'towel' | 'cup' | 'tube' | 'pump' | 'gift' | 'tote' | 'flask'

/**
 * These strings are data as well as types: they are stored in the product's tags column, and the
 * adverts' goods list links carry the same words in their tags parameter. Changing one means
 * changing those links too.
 */
export type Tag = '热销产品' | '新品上市'

/** One option: its values as one text, the price in yuan, the stock and (gold-bean products) the beans. */
export type OptionSeed = [title: string, price: string, stock: number, jifen?: number]

/**
 * One product as written by hand. seedCatalogue derives the rest from it: picture paths, option
 * ids, list price, sales, ordering and the description.
 */
export interface ProductSeed {
  /**
   * More than a key: it names the picture files, is the stem of the option ids and feeds the sales
   * and ordering formulas. Renumbering a product therefore changes all of these, and the adverts
   * and articles that call optionId with the old number.
   */
  id: number
  /**
   * The id of an entry in CHANNELS. The type does not enforce it; for an unknown id the
   * description would be written with an empty category name.
   */
  channel: number
  title: string
  /** the short name printed on the pack in the picture */
  label: string
  kind: ArtKind
  /** the pack's main colour */
  colour: string
  /**
   * At least one is needed, and the first also supplies the product's own price and beans. Append
   * new options at the end, since an option's id comes from its position. Ten fit: the eleventh
   * option of 101 would get 1021, which is the first option of 102.
   */
  options: OptionSeed[]
  /**
   * Left out when the product has none, which is stored as an empty string.
   */
  tags?: Tag[]
  /** 1: listed in the activity offers */
  type?: 1
}

/**
 * There is no sort field, because a category's position in the list becomes its sort.
 */
export interface ChannelSeed {
  id: number
  title: string
}

/** The category 779 is not in the category menu; the footer walks into it and the icon row opens it. */
export const CHANNELS: readonly ChannelSeed[] = [
  { id: 771, title: '茗茶' },
  { id: 772, title: '休闲零食' },
  { id: 773, title: '粮油调味' },
  { id: 774, title: '酒水饮料' },
  { id: 775, title: '生鲜果蔬' },
  { id: 776, title: '冲调乳品' },
  { id: 777, title: '日用百货' },
  { id: 778, title: '个护清洁' },
  { id: 779, title: '礼盒专区' },
]

/**
 * Shared by reference between the products that use it, so changing the array in place would retag
 * them all. A product that needs both tags should have its own array.
 */
const HOT: Tag[] = ['热销产品']
const NEW: Tag[] = ['新品上市']

/**
 * Order matters in two places: the first product listed for a category lends the category its
 * picture, and the first option of a product sets its price. Prices are text in yuan and are
 * parsed while seeding. A stock of 0 is deliberate data for the sold-out state: some products have
 * one such option, and 117 has both.
 */
export const PRODUCTS: readonly ProductSeed[] = [
  // 茗茶
  { id: 101, channel: 771, title: '明前西湖龙井 绿茶', label: '龙井', kind: 'tin', colour: '#5FA35A', tags: HOT,
    options: [['50g罐装', '68.00', 40], ['100g罐装', '128.00', 25], ['250g礼盒装', '299.00', 8]] },
  { id: 102, channel: 771, title: '安溪铁观音 浓香型', label: '铁观音', kind: 'teabox', colour: '#2F8566',
    options: [['125g袋装', '45.80', 30], ['250g罐装', '86.00', 18]] },
  { id: 103, channel: 771, title: '云南普洱熟茶饼 357g', label: '普洱', kind: 'cake', colour: '#8B5A3C',
    options: [['357g单饼', '158.00', 12], ['357g×2饼', '298.00', 0]] },
  { id: 104, channel: 771, title: '正山小种红茶 松烟香', label: '红茶', kind: 'tin', colour: '#B5452F', tags: NEW,
    options: [['100g罐装', '59.90', 50], ['200g罐装', '109.00', 20]] },
  { id: 105, channel: 771, title: '特级茉莉花茶 窨制七次', label: '茉莉', kind: 'bag', colour: '#7FB069',
    options: [['100g袋装', '32.50', 60], ['250g袋装', '72.00', 35]] },
  { id: 106, channel: 771, title: '福鼎白毫银针 白茶', label: '白茶', kind: 'tin', colour: '#A89F7B',
    options: [['50g罐装', '138.00', 10], ['100g罐装', '259.00', 0]] },
  { id: 107, channel: 771, title: '桂花乌龙 冷泡茶包', label: '桂花乌龙', kind: 'teabox', colour: '#E3A33B', tags: NEW,
    options: [['10包', '19.90', 80], ['30包', '52.80', 45]] },

  // 休闲零食
  { id: 111, channel: 772, title: '手剥山核桃仁 椒盐味', label: '核桃仁', kind: 'bag', colour: '#9A6B3F', tags: HOT,
    options: [['120g', '29.90', 70], ['250g', '56.80', 40]] },
  { id: 112, channel: 772, title: '海盐芝士薯片 70g', label: '薯片', kind: 'bag', colour: '#F2C230', type: 1,
    options: [['原味', '6.50', 120], ['海盐芝士', '6.90', 100], ['番茄味', '6.90', 0]] },
  { id: 113, channel: 772, title: '每日坚果 混合果仁', label: '每日坚果', kind: 'box', colour: '#D9823B', tags: HOT,
    options: [['7袋装', '35.90', 60], ['30袋装', '139.00', 20]] },
  { id: 114, channel: 772, title: '蜂蜜黄油扁桃仁', label: '扁桃仁', kind: 'jar', colour: '#E0B04A',
    options: [['150g罐装', '24.80', 45], ['300g罐装', '45.00', 30]] },
  { id: 115, channel: 772, title: '原味炭烤猪肉脯', label: '肉脯', kind: 'bag', colour: '#C0392B', tags: NEW,
    options: [['100g', '18.80', 50], ['200g', '35.00', 40], ['500g家庭装', '79.00', 10]] },
  { id: 116, channel: 772, title: '泰式芒果干 无添加蔗糖', label: '芒果干', kind: 'bag', colour: '#F39C12', type: 1,
    options: [['80g', '9.90', 90], ['200g', '22.50', 60]] },
  { id: 117, channel: 772, title: '黑糖话梅 古法腌制', label: '话梅', kind: 'jar', colour: '#6B3A2A',
    options: [['120g罐装', '12.80', 0], ['250g罐装', '23.80', 0]] },
  { id: 118, channel: 772, title: '全麦消化饼干 低糖', label: '消化饼', kind: 'box', colour: '#C8A165',
    options: [['400g', '15.90', 75], ['800g', '28.80', 30]] },

  // 粮油调味
  { id: 121, channel: 773, title: '五常稻花香大米 新米', label: '稻花香', kind: 'sack', colour: '#C9A227', tags: HOT,
    options: [['5kg', '69.90', 40], ['10kg', '129.00', 25]] },
  { id: 122, channel: 773, title: '压榨一级花生油', label: '花生油', kind: 'bottle', colour: '#E9B949',
    options: [['1.8L', '39.90', 50], ['5L', '99.00', 20]] },
  { id: 123, channel: 773, title: '特级生抽酱油 酿造180天', label: '生抽', kind: 'bottle', colour: '#5C3A21',
    options: [['500ml', '9.90', 100], ['1.28L', '19.80', 60]] },
  { id: 124, channel: 773, title: '东北珍珠小米', label: '小米', kind: 'sack', colour: '#E0B531',
    options: [['1kg', '16.80', 60], ['2.5kg', '38.00', 30]] },
  { id: 125, channel: 773, title: '陈酿香醋 固态发酵', label: '香醋', kind: 'bottle', colour: '#3B2A20',
    options: [['500ml', '8.50', 80], ['三年陈500ml', '15.80', 40]] },
  { id: 126, channel: 773, title: '手工空心挂面', label: '挂面', kind: 'box', colour: '#D8B45C', tags: NEW,
    options: [['1kg', '12.90', 70], ['2kg', '23.50', 35]] },
  { id: 127, channel: 773, title: '现磨黑胡椒粉 玻璃瓶装', label: '黑胡椒', kind: 'jar', colour: '#4A4A4A',
    options: [['100克', '11.80', 40], ['200克', '21.00', 20]] },
  { id: 128, channel: 773, title: '有机黄豆 非转基因', label: '黄豆', kind: 'sack', colour: '#D4B24C',
    options: [['1kg', '14.50', 45], ['2.5kg', '33.00', 0]] },

  // 酒水饮料
  { id: 131, channel: 774, title: '100%纯鲜橙汁 1L', label: '橙汁', kind: 'carton', colour: '#F28C28', tags: HOT,
    options: [['1L', '16.80', 60], ['1L×6盒', '96.00', 15]] },
  { id: 132, channel: 774, title: '白桃味苏打气泡水', label: '气泡水', kind: 'can', colour: '#F08BA0', tags: NEW, type: 1,
    options: [['330ml单罐', '4.50', 150], ['330ml×24罐', '98.00', 20]] },
  { id: 133, channel: 774, title: '天然山泉水', label: '山泉水', kind: 'bottle', colour: '#4A9FD8',
    options: [['550ml×24瓶', '36.00', 40], ['1.5L×12瓶', '42.00', 30]] },
  { id: 134, channel: 774, title: '无糖乌龙茶饮料', label: '乌龙茶', kind: 'bottle', colour: '#C6862D',
    options: [['500ml', '5.50', 100], ['500ml×15瓶', '72.00', 25]] },
  { id: 135, channel: 774, title: '鲜榨椰子水', label: '椰子水', kind: 'carton', colour: '#8DBF6A',
    options: [['330ml', '7.90', 80], ['330ml×12盒', '85.00', 0]] },
  { id: 136, channel: 774, title: '桂花酒酿米酒', label: '米酒', kind: 'bottle', colour: '#D9B44A', tags: NEW,
    options: [['500ml', '18.00', 40], ['500ml×6瓶', '99.00', 10]] },
  { id: 137, channel: 774, title: '冷萃黑咖啡 无糖', label: '冷萃', kind: 'can', colour: '#4B3621',
    options: [['250ml', '8.80', 60], ['250ml×12罐', '96.00', 18]] },

  // 生鲜果蔬
  { id: 141, channel: 775, title: '阿克苏冰糖心苹果', label: '苹果', kind: 'fruit', colour: '#D63C2F', tags: HOT, type: 1,
    options: [['5斤装', '39.90', 50], ['10斤装', '69.90', 30]] },
  { id: 142, channel: 775, title: '赣南脐橙 当季鲜果', label: '脐橙', kind: 'fruit', colour: '#F39C12',
    options: [['5斤装', '35.80', 45], ['10斤装', '62.00', 0]] },
  { id: 143, channel: 775, title: '库尔勒香梨', label: '香梨', kind: 'fruit', colour: '#CDBE3F',
    options: [['3斤装', '29.90', 40], ['5斤装', '45.90', 25]] },
  { id: 144, channel: 775, title: '农家散养土鸡蛋', label: '土鸡蛋', kind: 'eggs', colour: '#EBCFA4', tags: NEW,
    options: [['20枚', '32.00', 60], ['30枚', '45.00', 35]] },
  { id: 145, channel: 775, title: '高山小番茄', label: '小番茄', kind: 'fruit', colour: '#E74C3C',
    options: [['1斤装', '12.80', 70], ['3斤装', '33.00', 40]] },
  { id: 146, channel: 775, title: '本地有机菠菜', label: '菠菜', kind: 'greens', colour: '#3C8D2F',
    options: [['500g', '7.90', 50], ['1kg', '14.50', 20]] },
  { id: 147, channel: 775, title: '金钻凤梨 海南直发', label: '凤梨', kind: 'fruit', colour: '#F4C430', tags: NEW,
    options: [['单个约1.5kg', '19.90', 30], ['2个装', '36.00', 15]] },

  // 冲调乳品
  { id: 151, channel: 776, title: '高钙全脂纯牛奶', label: '纯牛奶', kind: 'carton', colour: '#3D7EC9', tags: HOT, type: 1,
    options: [['250ml×12盒', '42.00', 60], ['250ml×24盒', '79.00', 30]] },
  { id: 152, channel: 776, title: '原味风味酸奶', label: '酸奶', kind: 'cup', colour: '#9B59B6',
    options: [['200g×8杯', '29.90', 40], ['200g×16杯', '55.00', 20]] },
  { id: 153, channel: 776, title: '挂耳咖啡 中度烘焙', label: '挂耳咖啡', kind: 'teabox', colour: '#6F4E37', tags: NEW,
    options: [['10片', '29.90', 50], ['30片', '79.00', 25]] },
  { id: 154, channel: 776, title: '即食燕麦片 高纤维', label: '燕麦片', kind: 'box', colour: '#C9A25B',
    options: [['1kg', '22.80', 60], ['1.5kg', '32.00', 0]] },
  { id: 155, channel: 776, title: '黑芝麻糊 无蔗糖', label: '芝麻糊', kind: 'box', colour: '#3A3A3A',
    options: [['400g', '18.50', 45], ['800g', '33.00', 20]] },
  { id: 156, channel: 776, title: '蜂蜜柚子茶', label: '柚子茶', kind: 'jar', colour: '#F5B041',
    options: [['500g', '26.80', 40], ['1kg', '45.00', 22]] },
  { id: 157, channel: 776, title: '红枣枸杞桂圆茶', label: '红枣茶', kind: 'teabox', colour: '#B03A2E',
    options: [['10包', '19.80', 55], ['30包', '49.90', 30]] },

  // 日用百货
  { id: 161, channel: 777, title: '原木抽纸 3层100抽', label: '抽纸', kind: 'tissue', colour: '#C89F6E', tags: HOT, type: 1,
    options: [['6包', '15.90', 90], ['24包', '55.00', 40]] },
  { id: 162, channel: 777, title: '加厚食品保鲜袋', label: '保鲜袋', kind: 'box', colour: '#5E9FCC',
    options: [['中号200只', '12.90', 60], ['大号150只', '14.90', 45]] },
  { id: 163, channel: 777, title: '厨房吸油纸巾', label: '厨房纸', kind: 'tissue', colour: '#6DB37A',
    options: [['2卷', '9.90', 70], ['6卷', '26.80', 30]] },
  { id: 164, channel: 777, title: '竹纤维洗碗巾', label: '洗碗巾', kind: 'towel', colour: '#7FB88A',
    options: [['5片装', '9.90', 80], ['10片装', '17.80', 0]] },
  { id: 165, channel: 777, title: '加厚一次性纸杯', label: '纸杯', kind: 'cup', colour: '#E59866',
    options: [['50只', '8.80', 60], ['100只', '15.50', 40]] },
  { id: 166, channel: 777, title: '家用手提垃圾袋', label: '垃圾袋', kind: 'box', colour: '#5D6D7E', tags: NEW,
    options: [['中号5卷', '13.90', 70], ['大号5卷', '16.90', 40]] },
  { id: 167, channel: 777, title: '陶瓷马克杯 350ml', label: '马克杯', kind: 'cup', colour: '#5499C7',
    options: [['单只', '29.00', 30], ['对杯', '52.00', 12]] },

  // 个护清洁
  { id: 171, channel: 778, title: '薄荷清新牙膏', label: '牙膏', kind: 'tube', colour: '#2FB59C', tags: HOT, type: 1,
    options: [['120g', '12.90', 80], ['120g×3支', '33.00', 40]] },
  { id: 172, channel: 778, title: '柠檬洗洁精', label: '洗洁精', kind: 'pump', colour: '#E8C93A',
    options: [['1.1kg', '11.90', 70], ['1.1kg×2瓶', '21.50', 30]] },
  { id: 173, channel: 778, title: '植物泡沫洗手液', label: '洗手液', kind: 'pump', colour: '#58C785',
    options: [['300ml', '16.80', 50], ['500ml', '24.80', 0]] },
  { id: 174, channel: 778, title: '氨基酸洗发水', label: '洗发水', kind: 'pump', colour: '#A569BD', tags: NEW,
    options: [['400ml', '39.90', 40], ['750ml', '62.00', 20]] },
  { id: 175, channel: 778, title: '软毛牙刷 家庭装', label: '牙刷', kind: 'box', colour: '#5DADE2',
    options: [['4支装', '19.90', 60], ['8支装', '35.00', 30]] },
  { id: 176, channel: 778, title: '浓缩洗衣液 薰衣草香', label: '洗衣液', kind: 'bottle', colour: '#7D6BC2',
    options: [['2kg', '29.90', 50], ['3kg×2瓶', '79.00', 20]] },
  { id: 177, channel: 778, title: '纯棉吸水毛巾', label: '毛巾', kind: 'towel', colour: '#EC8A80',
    options: [['单条', '15.90', 60], ['3条装', '42.00', 30]] },

  // 礼盒专区
  { id: 181, channel: 779, title: '龙井茶礼盒 送礼佳选', label: '龙井礼盒', kind: 'gift', colour: '#2E7D5B',
    options: [['250g', '398.00', 10], ['500g', '728.00', 5]] },
  { id: 182, channel: 779, title: '坚果大礼包 十二种果仁', label: '坚果礼包', kind: 'gift', colour: '#C0392B', tags: HOT, type: 1,
    options: [['1.2kg', '128.00', 30], ['2kg', '198.00', 15]] },
  { id: 183, channel: 779, title: '时令水果礼盒', label: '水果礼盒', kind: 'gift', colour: '#E67E22',
    options: [['8斤', '168.00', 10], ['12斤', '238.00', 0]] },
  { id: 184, channel: 779, title: '粮油组合礼箱', label: '粮油礼箱', kind: 'gift', colour: '#C19A0B', tags: NEW,
    options: [['标准款', '159.00', 20], ['豪华款', '299.00', 8]] },
  { id: 185, channel: 779, title: '滋补养生礼盒', label: '养生礼盒', kind: 'gift', colour: '#922B21',
    options: [['一盒', '258.00', 12], ['两盒', '488.00', 6]] },
  { id: 186, channel: 779, title: '中秋茶点礼盒', label: '茶点礼盒', kind: 'gift', colour: '#7D3C98',
    options: [['一盒', '88.00', 30], ['三盒', '249.00', 10]] },
]

/** Redeemed with gold beans (the fourth value of an option) in the gold-bean mall; listed nowhere else. */
export const JIFEN_PRODUCTS: readonly ProductSeed[] = [
  { id: 191, channel: 777, title: '环保帆布购物袋', label: '帆布袋', kind: 'tote', colour: '#C39BD3',
    options: [['标准款', '0.00', 50, 300], ['加大款', '0.00', 30, 450]] },
  { id: 192, channel: 777, title: '不锈钢真空保温杯', label: '保温杯', kind: 'flask', colour: '#5D6D7E',
    options: [['350ml', '9.90', 20, 800], ['500ml', '19.90', 0, 1000]] },
  { id: 193, channel: 777, title: '青瓷茶具套装', label: '茶具', kind: 'gift', colour: '#4F9A94',
    options: [['一壶四杯', '29.90', 10, 1500], ['一壶六杯', '39.90', 5, 2000]] },
  { id: 194, channel: 777, title: '原木抽纸 金豆兑换装', label: '抽纸', kind: 'tissue', colour: '#C89F6E',
    options: [['6包', '0.00', 80, 500]] },
  { id: 195, channel: 776, title: '挂耳咖啡 体验装', label: '咖啡', kind: 'teabox', colour: '#6F4E37',
    options: [['5片', '0.00', 60, 200], ['10片', '0.00', 40, 380]] },
  { id: 196, channel: 778, title: '植物精油手工皂', label: '手工皂', kind: 'box', colour: '#E59AA8',
    options: [['单块', '0.00', 70, 150], ['三块装', '0.00', 0, 400]] },
  { id: 197, channel: 772, title: '每日坚果 尝鲜小袋', label: '坚果', kind: 'bag', colour: '#9A6B3F',
    options: [['7袋', '5.00', 50, 300]] },
  { id: 198, channel: 777, title: '手绘陶瓷马克杯', label: '马克杯', kind: 'cup', colour: '#E4A11B',
    options: [['单只', '0.00', 25, 600]] },
]

/**
 * Both kinds of product go into the same tables, so ids must not repeat between the two lists. The
 * category pictures are still looked up in PRODUCTS alone.
 */
export const ALL_PRODUCTS: readonly ProductSeed[] = [...PRODUCTS, ...JIFEN_PRODUCTS]

/** Where the service serves the generated pictures (service/static). */
export const MEDIA_PREFIX = '/media/'

/** Picture paths below service/static, as the art build writes them. */
export const productPictures = (id: number) => ({
  /** the card grid, the category rows and the cart (360×360) */
  thumb: `goods/p${id}.png`,
  /** the detail carousel (750×750): the pack, then its options side by side */
  detail: [`goods/p${id}-a.png`, `goods/p${id}-b.png`],
})

/**
 * Expects a path without a leading slash, as the prefix ends in one: goods/p101.png becomes
 * /media/goods/p101.png. It takes a single parameter, so it can be handed straight to map, whose
 * extra index argument is ignored.
 */
export const mediaUrl = (file: string) => MEDIA_PREFIX + file

/** An option's id: the product's id followed by the option's place, so 101's second option is 1012. */
export const optionId = (productId: number, index: number) => productId * 10 + index + 1

/**
 * Turns a seed price into whole cents, 68.00 into 6800, and stops the seeding with the offending
 * text if it cannot be parsed. The test is for null and not for a falsy value, because 0.00 is a
 * valid price for goods paid in beans alone.
 */
const cents = (price: string): number => {
  const value = parseYuan(price)
  if (value === null) throw new Error(`bad price ${price}`)
  return value
}

/** The shop's list price: a quarter above the sale price, ending in .90. */
const marketPrice = (price: number) => (price === 0 ? 0 : Math.ceil((price * 1.25) / 100) * 100 - 10)

/**
 * Builds the detail page's HTML from the seed. The titles go in unescaped, so they must not
 * contain markup characters. For 101 the options line reads 50g罐装 / 100g罐装 / 250g礼盒装.
 */
function describe(p: ProductSeed, channel: string): string {
  const options = p.options.map(([title]) => title).join(' / ')
  return `<p>${p.title}</p><p>分类：${channel}</p><p>规格：${options}</p><p>Borvane商城精选，产地直采，品质保障。</p>`
}

/**
 * Writes categories, then each product followed by its options, so that a row exists before
 * another refers to it. Rows are plain inserts with fixed ids, meant for empty tables.
 */
export async function seedCatalogue(db: Db, ctx: SeedContext): Promise<void> {
  const channel = prepared(db, 'INSERT INTO product_channel (id, title, sort, img) VALUES (?, ?, ?, ?)')
  // Position 0 is stored as sort 1, so 771 gets 1 and 779 gets 9.
  for (const [i, c] of CHANNELS.entries()) {
    // The category borrows the thumbnail of its first product: 771 takes that of 101. A category
    // without products gets an empty string instead of failing.
    const first = PRODUCTS.find((p) => p.channel === c.id)
    await channel.run(c.id, c.title, i + 1, first ? mediaUrl(productPictures(first.id).thumb) : '')
  }

  // Parameters are named, so the object passed to run must have a key for each of them. The status
  // is the constant 1 in the statement and is not part of the seed data.
  const product = prepared(db, 
    `INSERT INTO product (id, channel_id, title, img, images, price, price_market, jifen, is_jifen, tags, sales, content,
                          status, created_at, type, ordering)
     VALUES (@id, @channel_id, @title, @img, @images, @price, @price_market, @jifen, @is_jifen, @tags, @sales, @content,
             1, @created_at, @type, @ordering)`,
  )
  // Parameters here are positional: the nine values passed to run must stay in the order of this
  // column list. Price and list price stand side by side as numbers, so swapping them would raise
  // no error.
  const option = prepared(db, 
    `INSERT INTO inventory (id, product_id, title, price, price_market, stock, jifen, sn, image)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Looks up the category title for the description by id, sparing a search of CHANNELS for each
  // product.
  const channelTitle = new Map(CHANNELS.map((c) => [c.id, c.title]))
  for (const p of ALL_PRODUCTS) {
    const pictures = productPictures(p.id)
    // The cast only satisfies the compiler. With an empty options list this would be undefined,
    // and reading the price below would throw.
    const first = p.options[0] as OptionSeed
    // A product without tags counts as not hot. The flag only raises the sales figure further
    // down.
    const hot = p.tags?.includes('热销产品') ?? false
    // The product row shows the price of its first option, not the lowest one, so the option
    // listed first decides what the product appears to cost.
    const price = cents(first[1])
    // Traced for 101: price 6800 gives a list price of 8490 (8500 less 10). Sales are 5353 % 900 =
    // 853, plus 1200 for a hot product, so 2053; 102 gets 6 + 40 = 46. Hot products thus start at
    // 1200 while the others end at 939, and the two never overlap. Ordering is 3737 % 100 = 37.
    // The beans and the is_jifen flag follow the first option, so a product sold for beans must
    // have them there.
    await product.run({
      id: p.id,
      channel_id: p.channel,
      title: p.title,
      img: mediaUrl(pictures.thumb),
      images: JSON.stringify(pictures.detail.map(mediaUrl)),
      price,
      price_market: marketPrice(price),
      jifen: first[3] ?? 0,
      is_jifen: first[3] ? 1 : 0,
      tags: (p.tags ?? []).join(','),
      // fixed but uneven numbers, so that the sales and overall sorts differ from the id order
      sales: ((p.id * 53) % 900) + (hot ? 1200 : 40),
      content: describe(p, channelTitle.get(p.channel) ?? ''),
      created_at: ctx.createdAt,
      type: p.type ?? 0,
      ordering: (p.id * 37) % 100,
    })
    // The tuple is unpacked in the order of OptionSeed. The fourth value is missing for ordinary
    // goods and is stored as 0 beans.
    for (const [i, [title, optionPrice, stock, jifen]] of p.options.entries()) {
      // The index is zero-based and optionId adds the 1, so the options of 101 become 1011, 1012
      // and 1013. Banners, adverts and article links use the same function, which keeps them
      // pointing at these rows.
      const id = optionId(p.id, i)
      // Each option has its own price and its own list price worked out from it. The 350ml flask
      // of 192 costs 990 and lists at 1290, plus 800 beans; an option priced 0.00 keeps a list
      // price of 0.
      const value = cents(optionPrice)
      // The serial number is the option's id behind a fixed prefix, BV1011 for the first option of
      // 101, so it is as unique as the id. The options of a product share its thumbnail.
      await option.run(id, p.id, title, value, marketPrice(value), stock, jifen ?? 0, `BV${id}`, mediaUrl(pictures.thumb))
    }
  }
}
