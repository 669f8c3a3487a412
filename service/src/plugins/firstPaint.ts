/**
 * The app's page, primed for its first paint. For the entry routes a shopper lands on (home, a
 * product, the category tab, a product list) the page carries the public replies that screen asks
 * for first (a JSON island the app reads instead of asking again), a preload of the screen's
 * largest picture, and that picture drawn in the static first paint, so it is asked for with the
 * page rather than three round trips later.
 *
 * A deep link reaches the service as a path (`/pages/goods/goods_detail?id=12`): the page the
 * service answers turns it back into the app's hash route before anything runs. A hash link
 * (`/#/pages/…`) never reaches the service and opens as the plain page.
 *
 * The island is made as a guest: no session is ever read, so nobody's cart, collection or
 * sign-in can end up in a page that any browser or cache may keep.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { categoryBoot, escapeHtml as escapeAttr, listCopy, ownPicture, productListBoot } from './firstPaintLists'
import { productBoot } from './firstPaintProduct'
import { ISLAND_ELEMENT_ID, islandRoute, requestKey, type Island, type IslandEntry } from '@lumivo/contract/firstPaint'

type Query = Record<string, string>
type Reply = { data?: unknown }

interface FirstRequest {
  action: string
  params: Readonly<Record<string, string | number | undefined>>
  /** a signed-in user gets another reply to it */
  guest?: true
}

/** What an entry route asks for first, and where its largest picture is in those replies. */
interface EntryScreen {
  /** The requests its screen sends on its first show, exactly as the screen sends them, or null when the query is one the island does not cover. */
  requests(query: Query, earlier: Reply[]): FirstRequest[] | null
  /** The requests that follow from the first replies (the category tab's first list); none by default. */
  then?(query: Query, replies: Reply[]): FirstRequest[]
  picture(replies: Reply[]): string | undefined
  /** The list width the screen shows its picture at (`?w=`), when it shows a narrower copy. */
  pictureWidth?: number
  /** A picture the screen shows over itself at once (the home's welcome advert), drawn in the first paint too. */
  popup?(replies: Reply[]): string | undefined
  /** The static first paint that shows the picture: the home's banner, a product's first picture, or a list's first rows. */
  boot: 'home' | 'product' | 'list'
  /** A list screen's first paint, drawn from its replies. */
  draw?(route: string, replies: Reply[]): string
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const text = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined)
const firstSummaryPicture = (reply: Reply | undefined) => text(record(list(reply?.data)[0]).img)

const HOME: EntryScreen = {
  requests: () => [
    { action: 'index_config', params: { mmendianId: '' } },
    { action: 'index_index', params: { position: 3 } },
    { action: 'product_plist', params: { page: 1, pageNum: 10 } },
    { action: 'product_plist', params: { page: 1, pageNum: 2, tags: '热销产品' } },
    { action: 'product_plist', params: { page: 1, pageNum: 2, tags: '新品上市' } },
  ],
  picture: (replies) => text(record(list(record(replies[1]?.data).banners)[0]).image),
  popup: (replies) => {
    // the welcome advert, the fourth group, shown over the home tab when it asks to be
    const group = record(list(record(replies[1]?.data).adverts)[3])
    return Number(group.show_img_title) === 1 ? text(record(list(group.images)[0]).image) : undefined
  },
  boot: 'home',
}

const SCREENS: Record<string, EntryScreen> = {
  '': HOME,
  'pages/index/index': HOME,
  'pages/goods/goods_detail': {
    // a product code (scene) or a gold-bean link is read by the screen itself
    requests: (q) => (q.id && !q.scene ? [{ action: 'product_detail', params: { inventoryId: q.id }, guest: true }] : null),
    picture: (replies) => text(list(record(replies[0]?.data).images)[0]),
    boot: 'product',
  },
  'pages/type/type': {
    requests: (q) =>
      Object.keys(q).length
        ? null
        : [
          { action: 'product_channel', params: { mendianId: '' } },
          { action: 'index_config', params: {} },
        ],
    then: (_q, replies) => {
      const first = record(list(replies[0]?.data)[0]).id
      if (first === undefined || first === null || first === '') return []
      return [{ action: 'product_plist', params: { page: 1, pagenum: 10, channel_id: String(first as string | number), order1: 'ordering', order2: 'desc' } }]
    },
    // the category rows show the 160 px copy (listPicture in the app)
    picture: (replies) => firstSummaryPicture(replies[2]),
    pictureWidth: 160,
    boot: 'list',
    draw: (route, replies) => categoryBoot(route, replies[0]?.data, replies[2]?.data),
  },
  'pages/goods/goods_list': {
    requests: (q) => [
      {
        action: 'product_plist',
        params: { page: 1, keyword: q.keyword ?? '', pageNum: 10, order1: '', order2: 'desc', channel_id: q.channel_id ?? '', tags: q.tags ?? '', type: q.type ?? 0 },
      },
    ],
    // the cards show the first of a product's pictures, at the 240 px copy (listPicture in the app)
    picture: (replies) => text(list(record(list(replies[0]?.data)[0]).imgs)[0]),
    pictureWidth: 240,
    boot: 'list',
    draw: (route, replies) => productListBoot(route, replies[0]?.data),
  },
}

/** JSON that can sit inside a script element: no "<", ">" or "&" and no line separators stay as they are. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}


interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

/** The built page, and the build's manifest (which chunks and styles each screen needs). */
interface Template {
  html: string
  chunks: Record<string, ManifestChunk>
}

function readTemplate(appDist: string): Template | null {
  try {
    const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
    let chunks: Record<string, ManifestChunk> = {}
    try {
      chunks = JSON.parse(fs.readFileSync(path.join(appDist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    } catch {
      // a build without its manifest: the screen's chunk is fetched when the app opens it
    }
    return { html, chunks }
  } catch {
    return null
  }
}

/**
 * Links that fetch a deep-linked screen's chunk, what it imports and its styles with the page, a
 * round trip before the app would ask for them. The entry (index.html) is fetched by the page itself.
 */
export function screenPreloads(chunks: Record<string, ManifestChunk>, route: string): string[] {
  const seen = new Set<string>()
  const links: string[] = []
  const walk = (key: string) => {
    const chunk = chunks[key]
    if (!chunk || seen.has(key) || key === 'index.html') return
    seen.add(key)
    links.push(`<link rel="modulepreload" crossorigin href="/${escapeAttr(chunk.file)}">`)
    for (const css of chunk.css ?? []) links.push(`<link rel="preload" as="style" href="/${escapeAttr(css)}">`)
    for (const i of chunk.imports ?? []) walk(i)
  }
  walk(`src/${route}.vue`)
  return links
}

/** Relative addresses of the built page (Vite's base "./") made absolute, for a page served below the root. */
const rooted = (html: string) => html.replace(/(\s(?:src|href)=")\.\//g, '$1/')

export interface PrimedPage {
  html: string
  island: Island | null
  picture?: string
}

export async function primedPage(app: FastifyInstance, template: Template, route: string, query: Query, request: FastifyRequest): Promise<PrimedPage> {
  const screen = SCREENS[route]
  let html = route ? rooted(template.html) : template.html
  // A deep-linked screen's own chunk comes with the page (home is in the entry), after the
  // screen's largest picture when the page draws it itself: that picture comes before everything else.
  const chunks = route && route !== 'pages/index/index' ? screenPreloads(template.chunks, route).join('') : ''
  const plain = () => ({ html: html.replace('</head>', `${chunks}</head>`), island: null })
  if (!screen) return plain()
  const asked = screen.requests(query, [])
  if (!asked) return plain()
  const replies: Reply[] = []
  const entries: IslandEntry[] = []
  const run = async (requests: FirstRequest[]) => {
    const written = await Promise.all(requests.map((r) => app.guestReply(r.action, Object.fromEntries(Object.entries(r.params).map(([k, v]) => [k, v ?? ''])), request)))
    requests.forEach((r, i) => {
      const body = written[i]
      const reply = typeof body === 'string' ? (JSON.parse(body) as Reply & { code?: unknown }) : null
      replies.push(reply ?? {})
      // only a successful reply is kept: a refusal is the screen's to ask for and show
      if (reply && Number(reply.code) === 1) entries.push({ key: requestKey(r.action, r.params), reply, ...(r.guest ? { guest: true } : {}) })
    })
  }
  await run(asked)
  if (screen.then) await run(screen.then(query, replies))
  const island: Island = { route: islandRoute(route, query), at: Date.now(), entries }
  const picture = screen.pictureWidth ? listCopy(screen.picture(replies), screen.pictureWidth) : ownPicture(screen.picture(replies))
  const head: string[] = [`<script type="application/json" id="${ISLAND_ELEMENT_ID}">${scriptSafeJson(island)}</script>`]
  if (picture) head.unshift(`<link rel="preload" as="image" href="${escapeAttr(picture)}" fetchpriority="high">`)
  if (picture && screen.boot === 'home') {
    html = html.replace('<div class="lv-boot__card lv-boot__banner"></div>', `<div class="lv-boot__card lv-boot__banner"><img src="${escapeAttr(picture)}" alt="" fetchpriority="high"></div>`)
  }
  const popup = ownPicture(screen.popup?.(replies))
  if (popup && screen.boot === 'home') {
    head.unshift(`<link rel="preload" as="image" href="${escapeAttr(popup)}" fetchpriority="high">`)
    html = html.replace('<nav class="lv-boot__tabs">', `<div class="lv-boot__popup"><img src="${escapeAttr(popup)}" alt="" fetchpriority="high"><span></span></div><nav class="lv-boot__tabs">`)
  }
  const boot = picture && screen.boot === 'product' ? productBoot(route, picture, record(replies[0]?.data), query) : screen.draw?.(route, replies)
  if (boot) html = html.replace(/<div class="lv-boot" aria-hidden="true">[\s\S]*?<\/nav>\s*<\/div>/, () => boot)
  // The home tab's banner (and welcome advert) and a list's first rows are drawn before the app's
  // script is even asked for: the page's own start-up script fetches it once the first paint's
  // largest picture (or the page, for a list without rows) is on the screen (data-entry).
  const entry = /<script type="module"(?: crossorigin)? src="(\.?\/[^"]+)"><\/script>/.exec(html)
  if (entry && ((boot && screen.boot === 'list') || (picture && screen.boot === 'home'))) {
    html = html.replace(entry[0], '').replace(/<div class="lv-boot(?: [^"]*)?"/, (div) => `${div} data-entry="${escapeAttr(entry[1] ?? '')}"`)
  }
  if (screen.boot === 'list') head.push(chunks)
  html = html.replace('</head>', `${head.join('')}</head>`)
  return { html, island, picture }
}

/** The routes of the app a deep link may name as a path. */
const APP_ROUTE = /^\/(pages|pagesExtend)\/[\w-]+\/[\w-]+$/

function queryOf(request: FastifyRequest): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(record(request.query))) if (typeof v === 'string') out[k] = v
  return out
}

/** Serves the app's page at `/`, `/index.html` and the path form of every route. */
export function registerFirstPaint(app: FastifyInstance, appDist: string): void {
  let template = readTemplate(appDist)
  const page = async (request: FastifyRequest, reply: FastifyReply, route: string, prime = true) => {
    // read again when the build changed under a running service (npm run build beside it)
    template ??= readTemplate(appDist)
    if (!template) return reply.code(404).send()
    // The page the service worker fetches to keep (a fetch, not a navigation: Sec-Fetch-Dest
    // "empty") serves later visits: that copy carries no island and no first paint of the moment.
    const dest = request.headers['sec-fetch-dest']
    if (dest !== undefined && dest !== 'document') prime = false
    const { html } = prime ? await primedPage(app, template, route, route ? queryOf(request) : {}, request) : { html: template.html }
    reply.header('cache-control', 'no-store').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    // written anew for each request, so compressed here (the build's compressed copy lacks the island)
    const accepts = String(request.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }))
    if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(zlib.gzipSync(html, { level: 6 }))
    return reply.send(html)
  }
  app.get('/', (request, reply) => page(request, reply, ''))
  app.get('/index.html', (request, reply) => page(request, reply, ''))
  app.get('/pages/*', async (request, reply) => {
    const at = request.url.split('?')[0] ?? ''
    return APP_ROUTE.test(at) ? await page(request, reply, at.slice(1)) : reply.callNotFound()
  })
  app.get('/pagesExtend/*', async (request, reply) => {
    const at = request.url.split('?')[0] ?? ''
    return APP_ROUTE.test(at) ? await page(request, reply, at.slice(1)) : reply.callNotFound()
  })
}
