import { afterAll, describe, expect, it } from 'vitest'
import { exportTo, printableUrl } from '../src/commands/exportTo'
import { runAsyncCommand, type CommandContext } from '../src/commands/index'
import { openShopDatabase } from '../src/shopDatabase'
import { FIXED_NOW, testSettings } from './helpers'

// the copy itself runs under `npm run test:pg` (test/pg/exportTo.test.ts)
describe('export-to', async () => {
  const settings = testSettings()
  const { db } = await openShopDatabase(settings, FIXED_NOW, { seed: false })
  const ctx: CommandContext = { db, settings, now: () => FIXED_NOW }
  afterAll(() => db.destroy())

  it.each([[[]], [['service/data/shop.db']], [['postgres://a/b', 'postgres://c/d']]])('refuses %j as its target', async (args) => {
    const outcome = await runAsyncCommand(exportTo, args, ctx)
    expect(outcome).toMatchObject({ ok: false, output: expect.stringMatching(/usage: npm run shop -- export-to <postgres-url>/) })
  })

  it('says in one line, without the password, that the database cannot be reached', async () => {
    const outcome = await runAsyncCommand(exportTo, ['postgres://shop:s3cret@127.0.0.1:1/shop'], ctx)
    expect(outcome.ok).toBe(false)
    expect(outcome.output).toMatch(/^could not use postgres:\/\/shop:\*\*\*@127\.0\.0\.1:1\/shop: connect ECONNREFUSED/)
    expect(outcome.output).not.toContain('s3cret')
  })

  it.each([
    ['postgres://shop:pw@db:5432/shop', 'postgres://shop:***@db:5432/shop'],
    ['postgresql://shop@db/shop', 'postgresql://shop@db/shop'],
    ['postgres://%zz:pw@', 'the PostgreSQL database'],
  ])('prints %s as %s', (url, shown) => {
    expect(printableUrl(url)).toBe(shown)
  })
})
