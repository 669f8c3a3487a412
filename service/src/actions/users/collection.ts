// The user's collection of products.
import { countUserCollection, userCollection } from '../../db/collection'
import { ok } from '../../envelope'
import { yuan } from '../../money'
import { listPage } from '../../params'
import type { ActionMap } from '../types'

export const collectionActions: ActionMap = {
  // The user's collection, newest first, in `data.list`; `shoucang` is sent by the screen and not needed.
  users_myCollect: {
    auth: 'user',
    handler: async (params, ctx) => {
      const { limit, offset } = listPage(params)
      const rows = await userCollection(ctx.db, ctx.user.id, limit, offset)
      return ok({
        list: rows.map((r) => ({
          inventoryId: r.inventory_id,
          productId: r.product_id,
          image: r.img,
          title: r.title,
          collect_num: r.collect_num,
          price_sale: yuan(r.price),
          status: r.status,
        })),
        total: await countUserCollection(ctx.db, ctx.user.id),
      })
    },
  },
}
