/** An article as `index_newsList` and `index_newsDetail` send it. */
export interface Article {
  id: number | string
  title?: string
  dtTime?: string
  channel_title?: string
  originalPic?: string
  jianjie?: string
  /** HTML in the detail; the start of the text in lists */
  content?: string
}

/** The common questions and the article list ask for their articles the same way. */
export const ARTICLE_ORDER = { content_len: 30, order1: 'dtTime', order2: 'desc' } as const
