/**
 * Articles and common questions. Lists carry only the start of each body, as plain text; the
 * detail carries the whole HTML body. Anyone may read them: the agreements are read before sign-in.
 */
import type { Database } from 'better-sqlite3'
import { fail, ok } from '../envelope'
import { id, int, oneOf } from '../params'
import type { ActionMap } from './types'

// sort keys the app may name, and the columns they stand for
const SORT_COLUMNS = { dtTime: 'n.dt_time', id: 'n.id', sort: 'n.sort' } as const
type SortKey = keyof typeof SORT_COLUMNS

/** The common questions ask for 1000 at once; nothing asks for more. */
const MAX_PAGE_NUM = 1000
const MAX_CONTENT_LEN = 500

interface NewsRow {
  id: number
  channel_id: number | null
  channel_title: string | null
  title: string
  dt_time: string
  original_pic: string
  jianjie: string
  content: string
}

const ENTITIES: Readonly<Record<string, string>> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" }

/** The readable text of an HTML body: tags dropped, common entities decoded, blanks collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|h\d)>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|apos|#39);/g, (_m, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The first `length` characters (code points) of the body's text; "…" marks a cut. */
export function excerpt(html: string, length: number): string {
  const chars = [...plainText(html)]
  return chars.length > length ? chars.slice(0, length).join('') + '…' : chars.join('')
}

function record(row: NewsRow, content: string): Record<string, unknown> {
  return {
    id: row.id,
    channel_id: row.channel_id ?? 0,
    channel_title: row.channel_title ?? '',
    title: row.title,
    dtTime: row.dt_time,
    originalPic: row.original_pic,
    jianjie: row.jianjie,
    content,
  }
}

const SELECT = `SELECT n.id, n.channel_id, c.title AS channel_title, n.title, n.dt_time, n.original_pic, n.jianjie, n.content
                  FROM news n LEFT JOIN news_channel c ON c.id = n.channel_id`

function newsPage(
  db: Database,
  q: { channelId: number; page: number; pageNum: number; sort: SortKey; direction: 'asc' | 'desc' },
): NewsRow[] {
  // the column and the direction come from the whitelists above, never from the request text
  const dir = q.direction === 'asc' ? 'ASC' : 'DESC'
  return db
    .prepare(`${SELECT} WHERE n.channel_id = ? AND n.status = 1 ORDER BY ${SORT_COLUMNS[q.sort]} ${dir}, n.id ${dir} LIMIT ? OFFSET ?`)
    .all(q.channelId, q.pageNum, (q.page - 1) * q.pageNum) as NewsRow[]
}

export const newsActions: ActionMap = {
  index_newsList: {
    auth: 'none',
    handler: (params, ctx) => {
      const channelId = id(params, 'channel_id')
      if (channelId === null) return fail('缺少文章栏目', { data: { list: [] } })
      const pageNum = int(params, 'page_num', { min: 1, max: MAX_PAGE_NUM }) ?? 10
      const page = int(params, 'page', { min: 1, max: 1_000_000 }) ?? 1
      const contentLen = int(params, 'content_len', { min: 0, max: MAX_CONTENT_LEN }) ?? 30
      const rows = newsPage(ctx.db, {
        channelId,
        page,
        pageNum,
        sort: oneOf(params, 'order1', Object.keys(SORT_COLUMNS) as SortKey[]) ?? 'dtTime',
        direction: oneOf(params, 'order2', ['asc', 'desc'] as const) ?? 'desc',
      })
      return ok({ list: rows.map((row) => record(row, excerpt(row.content, contentLen))) })
    },
  },

  index_newsDetail: {
    auth: 'none',
    handler: (params, ctx) => {
      const newsId = id(params, 'id')
      const row =
        newsId === null ? undefined : (ctx.db.prepare(`${SELECT} WHERE n.id = ? AND n.status = 1`).get(newsId) as NewsRow | undefined)
      if (!row) return fail('文章不存在')
      return ok({ info: record(row, row.content) })
    },
  },
}
