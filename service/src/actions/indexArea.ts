// The "index" area: home content, the shop configuration, articles and picture uploads. Not
// index.ts: that name is taken by the merged action table.
import { homeAdverts } from '../db/adverts'
import { readConfig } from '../db/config'
import { findNews, newsPage, NEWS_SORT_COLUMNS, type NewsRow, type NewsSortKey } from '../db/news'
import { excerpt } from '../domain/articles'
import { setAvatar } from '../domain/profile'
import { storePicture } from '../domain/uploads'
import { fail, ok, type Envelope } from '../envelope'
import { flag, id, int, oneOf } from '../params'
import type { ActionMap, UserActionContext } from './types'

/** The common questions ask for 1000 at once; nothing asks for more. */
const MAX_PAGE_NUM = 1000
const MAX_CONTENT_LEN = 500

/** An article as the lists (with an excerpt) and the detail (with the whole HTML body) read it. */
function articleRecord(row: NewsRow, content: string): Record<string, unknown> {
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

/** The upload's picture part: the part the screen names, else any single file part. */
const uploadedPicture = (ctx: UserActionContext, part: string) => ctx.files.find((f) => f.field === part) ?? ctx.files[0]

const keeper = (ctx: UserActionContext) => ({ db: ctx.db, settings: ctx.settings, log: ctx.log, now: ctx.now, userId: ctx.user.id })

// the avatar upload's reply carries its text in `msg`; `message` stays for every other reader of envelopes
const uploadReply = (envelope: Envelope): Envelope => ({ ...envelope, msg: envelope.message })

export const indexActions: ActionMap = {
  // The home screen sends mmendianId; there is one configuration for every pick-up station.
  index_config: {
    auth: 'none',
    handler: async (_params, ctx) => ok(await readConfig(ctx.db)),
  },

  // Home and the activity list send position 3 (the app's own position, also a session parameter).
  index_index: {
    auth: 'none',
    handler: async (_params, ctx) => ok(await homeAdverts(ctx.db)),
  },

  // Articles and common questions; anyone may read them: the agreements are read before sign-in.
  index_newsList: {
    auth: 'none',
    handler: async (params, ctx) => {
      const channelId = id(params, 'channel_id')
      if (channelId === null) return fail('缺少文章栏目', { data: { list: [] } })
      const pageNum = int(params, 'page_num', { min: 1, max: MAX_PAGE_NUM }) ?? 10
      const page = int(params, 'page', { min: 1, max: 1_000_000 }) ?? 1
      const contentLen = int(params, 'content_len', { min: 0, max: MAX_CONTENT_LEN }) ?? 30
      const rows = await newsPage(ctx.db, {
        channelId,
        page,
        pageNum,
        sort: oneOf(params, 'order1', Object.keys(NEWS_SORT_COLUMNS) as NewsSortKey[]) ?? 'dtTime',
        direction: oneOf(params, 'order2', ['asc', 'desc'] as const) ?? 'desc',
      })
      return ok({ list: rows.map((row) => articleRecord(row, excerpt(row.content, contentLen))) })
    },
  },

  index_newsDetail: {
    auth: 'none',
    handler: async (params, ctx) => {
      const newsId = id(params, 'id')
      const row = newsId === null ? undefined : await findNews(ctx.db, newsId)
      if (!row) return fail('文章不存在')
      return ok({ info: articleRecord(row, row.content) })
    },
  },

  // One picture in the part "img"; with if_touxiang 1 it becomes the user's avatar at once.
  index_upload: {
    auth: 'user',
    upload: true,
    handler: async (params, ctx) => {
      const stored = await storePicture(keeper(ctx), uploadedPicture(ctx, 'img'))
      if (!stored.ok) return uploadReply(fail(stored.message))
      if (flag(params, 'if_touxiang') === 1) await setAvatar(ctx.db, ctx.user.id, stored.url)
      return uploadReply(ok(undefined, '上传成功', { image: stored.url }))
    },
  },

  // One picture for a comment (the evaluation screen sends it in "file"), kept under a generated
  // name; `data` is its address.
  index_ossupload: {
    auth: 'user',
    upload: true,
    handler: async (_params, ctx) => {
      const stored = await storePicture(keeper(ctx), uploadedPicture(ctx, 'file'))
      if (!stored.ok) return fail(stored.message)
      return ok(stored.url, '上传成功')
    },
  },
}
