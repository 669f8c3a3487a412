/**
 * The yardstick of bench/service.ts: the four measured actions written the plainest way, on bare
 * Fastify and better-sqlite3 over the shop's own database file. Each action runs the queries the
 * shop's repositories run for it (prepared once, the same SQL shape) and answers the same JSON,
 * written with JSON.stringify; no logging, no contract, no security headers, no limits. With more
 * than one process it shares its port through node:cluster, as the shop does.
 *
 * Run by bench/service.ts: `tsx bench/serviceReference.ts <database file> <processes>`; prints
 * `reference open at http://127.0.0.1:PORT/` once every process listens.
 */
import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const [file, processesArg] = process.argv.slice(2)
if (!file) throw new Error('usage: serviceReference.ts <database file> <processes>')
/**
 * A missing, zero or negative count becomes 1, which takes the single-process branch at the
 * bottom.
 */
const processes = Math.max(1, Number(processesArg ?? 1))

/**
 * Prices are held in whole cents and answered as text: 1205 gives 12 and a remainder of 5, padded
 * to "12.05".
 */
const yuan = (cents: number) => `${Math.trunc(cents / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`
/**
 * Code 1 marks success; the refusals below build their own JSON with 0, or with -1 when the
 * shopper must sign in.
 */
const ok = (data: unknown) => JSON.stringify({ code: 1, message: '成功', data })

type Row = Record<string, unknown>
type Query = Readonly<Record<string, string | undefined>>

/**
 * Opens this process's own connection and prepares every statement before listening, so a request
 * only binds and runs them. The calls are synchronous, so one request finishes its queries before
 * the next starts in the same process.
 */
function serve(): Promise<string> {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A query that meets a lock waits up to 5 seconds before it fails as busy.
  db.pragma('busy_timeout = 5000')

  // The subquery picks one option to stand for each product: `stock > 0 DESC` puts those in stock
  // first, then the lowest id wins. With options 4 (stock 0), 7 (stock 3) and 9 (stock 1) it picks
  // 7; if all are sold out, 4. A product without options drops out of the join.
  const products = db.prepare(
    `SELECT p.id, p.channel_id, p.title, p.img, p.is_jifen, p.sales, p.price_market AS product_market,
            i.id AS inventory_id, i.title AS option_title, i.price, i.price_market, i.stock, i.jifen
       FROM product p
       JOIN inventory i ON i.id = (
         SELECT d.id FROM inventory d WHERE d.product_id = p.id ORDER BY d.stock > 0 DESC, d.id LIMIT 1)
      WHERE p.status = 1 AND p.is_jifen = ?
      ORDER BY p.sales DESC, p.id
      LIMIT ? OFFSET ?`,
  )
  const adverts = db.prepare('SELECT id, slot, image, title, inventory_id, url FROM advert ORDER BY sort, id')
  const advertGroups = db.prepare('SELECT slot, title, show_img_title FROM advert_group ORDER BY slot')
  // Shared by the next two statements, so the chosen option and its siblings have the same keys.
  const optionColumns = 'i.id AS inventory_id, i.product_id, i.title, i.price, i.price_market, i.stock, i.jifen, i.sn, i.image'
  const option = db.prepare(`SELECT ${optionColumns} FROM inventory i WHERE i.id = ?`)
  const options = db.prepare(`SELECT ${optionColumns} FROM inventory i WHERE i.product_id = ? ORDER BY i.id`)
  const product = db.prepare('SELECT * FROM product WHERE id = ?')
  const comments = db.prepare('SELECT count(*) AS n FROM product_comment WHERE product_id = ?')
  const sessions = db.prepare('SELECT id, token_hash FROM sessions WHERE user_id = ?')
  const user = db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0')
  // An empty option image or a zero market price falls back to the product's own. The newest line
  // comes first.
  const cart = db.prepare(
    `SELECT g.id, g.product_id, g.inventory_id, g.num, p.title, COALESCE(NULLIF(i.image, ''), p.img) AS img,
            p.status AS product_status, COALESCE(NULLIF(i.price_market, 0), p.price_market) AS price_market,
            i.price, i.jifen, i.title AS option_title, i.stock
       FROM gouwuche g JOIN inventory i ON i.id = g.inventory_id JOIN product p ON p.id = g.product_id
      WHERE g.user_id = ? ORDER BY g.id DESC`,
  )

  // The stored JSON list wins; when it is empty the main image stands in, and without one the
  // result is an empty list.
  const pictures = (json: unknown, img: unknown): unknown[] => {
    const list = JSON.parse(String(json)) as unknown[]
    return list.length ? list : img ? [img] : []
  }
  // The two link keys are left out altogether when they are null, zero or empty.
  const advert = (r: Row): Row => ({ id: r.id, image: r.image, title: r.title, ...(r.inventory_id ? { inventory_id: r.inventory_id } : {}), ...(r.url ? { url: r.url } : {}) })

  const answer: Record<string, (q: Query) => string> = {
    product_plist: (q) => {
      const size = Math.min(50, Number(q.pagenum ?? 10))
      // The offset counts from page 1: page 3 of size 10 skips 20 rows. The leading 0 binds
      // `is_jifen`.
      const rows = products.all(0, size, (Number(q.page ?? 1) - 1) * size) as Row[]
      return ok(
        rows.map((r) => ({
          id: r.id, productId: r.id, inventoryId: r.inventory_id, channel_id: r.channel_id ?? 0, title: r.title, img: r.img,
          imgs: r.img ? [r.img] : [], price_sale: yuan(r.price as number), price_market: yuan((r.price_market || r.product_market) as number),
          jifen: r.jifen, is_jifen: r.is_jifen, kucun: r.stock, orders: r.sales, key_vals: r.option_title,
        })),
      )
    },
    index_index: () => {
      const rows = adverts.all() as Row[]
      const groups = advertGroups.all() as Row[]
      // The groups come sorted by slot, so the last one holds the highest number; -1 makes the
      // array below empty.
      const last = groups.length ? (groups.at(-1)!.slot as number) : -1
      // Slots without a group are filled in, so a slot's position equals its number: groups 0 and
      // 2 give three entries, with slot 1 untitled.
      const grouped = Array.from({ length: last + 1 }, (_, slot) => {
        const g = groups.find((x) => x.slot === slot)
        return { slot, title: g?.title ?? '', show_img_title: g?.show_img_title ?? 0, images: rows.filter((r) => r.slot === slot).map(advert) }
      })
      return ok({ banners: rows.filter((r) => r.slot === null).map(advert), adverts: grouped })
    },
    product_detail: (q) => {
      const o = option.get(Number(q.inventoryId)) as Row | undefined
      // Without an option the product query is skipped; either miss ends in the same refusal.
      const p = o && (product.get(o.product_id) as Row | undefined)
      if (!o || !p) return JSON.stringify({ code: 0, message: '商品不存在' })
      return ok({
        inventoryId: o.inventory_id, productId: p.id, title: p.title, img: p.img, images: pictures(p.images, p.img),
        price_sale: yuan(o.price as number), price_market: yuan((o.price_market || p.price_market) as number), jifen: o.jifen,
        is_jifen: p.is_jifen, orders: p.sales, kucun: o.stock, sn: o.sn, key_vals: o.title,
        inventorys: (options.all(p.id) as Row[]).map((x) => ({
          inventoryId: x.inventory_id, originalPic: x.image || p.img, key_vals: x.title, is_selected: x.inventory_id === o.inventory_id ? 1 : 0,
          price_sale: yuan(x.price as number), kucun: x.stock, jifen: x.jifen,
        })),
        comment_num: (comments.get(p.id) as { n: number }).n,
        content: p.content,
        is_collect: 0,
      })
    },
    gouwuche_lists: (q) => {
      const presented = createHash('sha256').update(q.token ?? '').digest()
      // A user may hold several sessions, and one match is enough. `timingSafeEqual` throws on
      // unequal lengths, so each stored hash must be a 32-byte SHA-256 digest.
      const signedIn = (sessions.all(Number(q.user_id)) as { token_hash: Buffer }[]).some((s) => timingSafeEqual(s.token_hash, presented))
      // The user row is read only after a token matched; a deleted account finds no row and is
      // refused like a wrong token.
      const u = signedIn && (user.get(Number(q.user_id)) as Row | undefined)
      if (!u) return JSON.stringify({ code: -1, message: '请先登录' })
      return ok(
        (cart.all(u.id) as Row[]).map((l) => {
          // A product off sale reports zero stock while its line stays in the cart.
          const kucun = l.product_status === 1 ? l.stock : 0
          return {
            id: l.id, inventoryId: l.inventory_id, inventory_id: l.inventory_id, productId: l.product_id, product_id: l.product_id,
            title: l.title, image: l.img, img: l.img, key_vals: l.option_title, price_sale: yuan(l.price as number),
            price_market: yuan(l.price_market as number), jifen: l.jifen, num: l.num, kucun, stock: kucun,
          }
        }),
      )
    },
  }

  const app = Fastify()
  app.get('/service.php', (request, reply) => {
    const q = request.query as Query
    const run = answer[q.action ?? '']
    // The handler returns finished JSON text, which Fastify would label as plain text without this
    // type.
    reply.type('application/json; charset=utf-8')
    return run ? run(q) : JSON.stringify({ code: 0, message: '暂不支持该操作' })
  })
  // Port 0 lets the system choose; cluster workers asking for 0 all receive the same port.
  return app.listen({ host: '127.0.0.1', port: Number(process.env.REFERENCE_PORT ?? 0) })
}

if (processes === 1) {
  const url = await serve()
  console.log(`reference open at ${url}/`)
} else if (cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    // The counter equals the total just once, so with 4 processes the fourth event prints the
    // line.
    if (++listening === processes) console.log(`reference open at http://127.0.0.1:${address.port}/`)
  })
  for (let i = 0; i < processes; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(0)
  })
} else {
  // A forked worker runs this module again with the same arguments and lands here, opening its own
  // database connection.
  await serve()
}
