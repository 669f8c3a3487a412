/*
 * Defines the command that raises an option's stock: both arguments are checked as text first,
 * then a single update adds the pieces and hands back the new total for the reply.
 */
import { addStock } from '../db/catalogue'
import { CommandError, type CommandMap } from './types'

const MAX_ADD = 1_000_000

export const stockCommands: CommandMap = {
  'add-stock': {
    usage: 'add-stock <inventory_id> <n>',
    summary: 'add n pieces to the stock of a product option',
    run: async ([inventoryId, n], { db }) => {
      if (!inventoryId || !n) throw new CommandError('inventory_id and n are required')
      if (!/^\d+$/.test(inventoryId) || Number(inventoryId) < 1) throw new CommandError('inventory_id must be an id')
      // The digit pattern refuses "-5", "1.5" and "1e3", which Number() alone would turn into
      // numbers.
      if (!/^\d+$/.test(n) || Number(n) < 1 || Number(n) > MAX_ADD) {
        throw new CommandError(`n must be a whole number from 1 to ${MAX_ADD}`)
      }
      const stock = await addStock(db, Number(inventoryId), Number(n))
      if (stock === undefined) throw new CommandError(`no product option with id ${inventoryId}`)
      return `option ${inventoryId} now has ${stock} in stock`
    },
  },
}
