import type { Article as ArticleRecord, Tolerant } from '@lumivo/contract'

/** An article as `index_newsList` and `index_newsDetail` send it: HTML in the detail, the start of its text in lists. */
export type Article = Tolerant<ArticleRecord>

/** The common questions and the article list ask for their articles the same way. */
export const ARTICLE_ORDER = { content_len: 30, order1: 'dtTime', order2: 'desc' } as const
