/*
 * Defines the command that sets the level of the user with a given phone: the level is checked
 * before the database is touched, and an update that reports no success becomes an unknown-phone
 * error.
 */
import { setLevelByPhone } from '../db/users'
import { CommandError, type CommandMap } from './types'

const LEVELS = { min: 73, max: 79 }

export const userCommands: CommandMap = {
  'set-level': {
    usage: 'set-level <phone> <level>',
    summary: `set a user's membership level (${LEVELS.min} lowest … ${LEVELS.max} highest)`,
    run: async ([phone, level], { db }) => {
      if (!phone || !level) throw new CommandError('phone and level are required')
      // Both ends are allowed: 73 and 79 pass, 72 and 80 are refused.
      if (!/^\d+$/.test(level) || Number(level) < LEVELS.min || Number(level) > LEVELS.max) {
        throw new CommandError(`level must be a whole number from ${LEVELS.min} to ${LEVELS.max}`)
      }
      if (!await setLevelByPhone(db, phone, Number(level))) throw new CommandError(`no user with phone ${phone}`)
      return `user ${phone} is now at level ${level}`
    },
  },
}
