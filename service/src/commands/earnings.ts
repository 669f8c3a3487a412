/** The member scheme's earning rules, settings of the shop configuration, read and changed by hand. */
import { writeConfig } from '../db/config'
import { EARNING_SETTINGS, readEarningRules } from '../domain/earnings'
import { CommandError, type CommandMap } from './types'

type SettingName = keyof typeof EARNING_SETTINGS

/** What each setting takes: gold beans are whole, percentages go to two decimals. */
const LIMITS: Readonly<Record<SettingName, { max: number; whole: boolean }>> = {
  invite_jifen: { max: 100_000, whole: true },
  order_money_percent: { max: 100, whole: false },
  fans_money_percent: { max: 100, whole: false },
}

/**
 * Only the object's own keys count, so an inherited name such as "toString" is refused as unknown.
 * The type guard is what lets `LIMITS[name]` be indexed afterwards.
 */
const isSetting = (name: string): name is SettingName => Object.hasOwn(EARNING_SETTINGS, name)

export const earningCommands: CommandMap = {
  'earning-rules': {
    usage: 'earning-rules [<setting> <value>]',
    summary: `show the earning rules, or change one (${Object.keys(EARNING_SETTINGS).join(', ')})`,
    run: async ([name, value], { db }) => {
      if (name !== undefined) {
        if (!isSetting(name)) throw new CommandError(`unknown setting "${name}"`)
        const limit = LIMITS[name]
        // Digits must come first, so a sign, a blank or an exponent never reaches `Number`, and no
        // lower bound needs checking. For a percentage "2.5" and "2.55" pass, while "2.555" and
        // ".5" do not.
        const pattern = limit.whole ? /^\d+$/ : /^\d+(\.\d{1,2})?$/
        if (value === undefined || !pattern.test(value) || Number(value) > limit.max) {
          throw new CommandError(`${name} takes ${limit.whole ? 'a whole number' : 'a number with at most two decimals'} from 0 to ${limit.max}`)
        }
        await writeConfig(db, { [name]: Number(value) })
      }
      // The reply is built from rules read after the write, not from the typed value, and a call
      // without arguments comes straight here and changes nothing.
      const rules = await readEarningRules(db)
      return [
        `invite_jifen         ${rules.inviteBeans} gold beans to the inviter of a friend who registers`,
        `order_money_percent  ${rules.orderPercent} % of a paid money order to its buyer`,
        `fans_money_percent   ${rules.fansPercent} % of it to the buyer's inviter`,
      ].join('\n')
    },
  },
}
