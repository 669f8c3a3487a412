/** Articles and common questions (news), in their channels (news_channel). */
import { all, get, type Db } from './query'

/** Sort keys the app may name, and the columns they stand for. */
export const NEWS_SORT_COLUMNS = { dtTime: 'n.dt_time', id: 'n.id', sort: 'n.sort' } as const
export type NewsSortKey = keyof typeof NEWS_SORT_COLUMNS

export interface NewsRow {
  id: number
  channel_id: number | null
  channel_title: string | null
  title: string
  dt_time: string
  original_pic: string
  jianjie: string
  content: string
}

const SELECT = `SELECT n.id, n.channel_id, c.title AS channel_title, n.title, n.dt_time, n.original_pic, n.jianjie, n.content
                  FROM news n LEFT JOIN news_channel c ON c.id = n.channel_id`

/** One page of a channel's published articles. */
export async function newsPage(
  db: Db,
  q: { channelId: number; page: number; pageNum: number; sort: NewsSortKey; direction: 'asc' | 'desc' },
): Promise<NewsRow[]> {
  // the column and the direction come from the whitelists above, never from the request text
  const dir = q.direction === 'asc' ? 'ASC' : 'DESC'
  return (await all(db, `${SELECT} WHERE n.channel_id = ? AND n.status = 1 ORDER BY ${NEWS_SORT_COLUMNS[q.sort]} ${dir}, n.id ${dir} LIMIT ? OFFSET ?`, q.channelId, q.pageNum, (q.page - 1) * q.pageNum)) as NewsRow[]
}

/** A published article. */
export async function findNews(db: Db, newsId: number): Promise<NewsRow | undefined> {
  return (await get(db, `${SELECT} WHERE n.id = ? AND n.status = 1`, newsId)) as NewsRow | undefined
}
