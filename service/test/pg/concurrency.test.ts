/**
 * Several service processes on one PostgreSQL database keep the promises one SQLite file keeps:
 * a payment settles once, a balance never goes below zero, a day is signed in once. Each case
 * runs its work in two processes of their own at the same moment, ten requests in each.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { get, insertId, run } from '../../src/db/query'
import { REPO_ROOT } from '../../src/settings'
import { openShopDatabase } from '../../src/shopDatabase'
import { FIXED_NOW, runInProcesses, testSettings, waitUntil } from '../helpers'
import { freshDatabase, noPostgres } from './support'

/**
 * The expected numbers below rest on these two: 2 × 10 = 20 attempts in a case. A case that gives
 * each call its own order therefore needs 20 orders, and a balance meant to run out must cover
 * fewer than 20 payments.
 */
const PROCESSES = 2
const EACH = 10

/** A script for one process: at `goAt`, `EACH` calls of `call` at once on its own engine; prints their outcomes. */
function script(url: string, goAt: number, imports: string, call: string): string {
  // Builds source text, so every `${…}` is filled in here while the rest runs in the child.
  // JSON.stringify turns the paths and the URL into valid string literals. `call` is pasted as an
  // expression evaluated once per array slot, so it can use `db` and whatever `imports` declares.
  // The small select opens a connection before the wait, keeping start-up cost out of the race,
  // and a pool of `EACH` lets all ten calls hold a connection at once.
  return `
    import { openEngine } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/db/engine.ts'))}
    ${imports}
    void (async () => {
      const engine = openEngine(${JSON.stringify(url)}, { poolSize: ${EACH} })
      const db = engine.db
      await db.selectNoFrom((eb) => eb.lit(1).as('ready')).execute()
      ${waitUntil(goAt)}
      const outcomes = await Promise.all(Array.from({ length: ${EACH} }, () => ${call}))
      console.log(JSON.stringify(outcomes))
      await engine.close()
    })()`
}

/**
 * The engine returned here is not opened through the `open` of freshDatabase, so the test's
 * clean-up does not close it: each case closes it itself once its checks are done. The user is the
 * one with the lowest id, which keeps the choice the same from run to run.
 */
async function seededShop() {
  const { url } = await freshDatabase()
  const { engine, db } = await openShopDatabase(testSettings({ SHOP_DB: url }), FIXED_NOW)
  const user = (await get<{ id: number }>(db, 'SELECT id FROM users ORDER BY id LIMIT 1'))!
  return { url, engine, db, user }
}

describe.skipIf(noPostgres)('two service processes on one PostgreSQL database', () => {
  it('settle twenty payments of one order once, and take the points once', { timeout: 60_000 }, async () => {
    const { url, engine, db, user } = await seededShop()
    // The order line needs real product and variant ids, so the first variant in stock of a
    // product with `is_jifen = 0` is taken.
    const inv = (await get<{ id: number; product_id: number }>(db, 'SELECT i.id, i.product_id FROM inventory i JOIN product p ON p.id = i.product_id WHERE p.is_jifen = 0 AND i.stock > 0 ORDER BY i.id LIMIT 1'))!
    const orderId = await insertId(db, `INSERT INTO orders (order_sn, user_id, num, goods_price, price, created_at) VALUES ('race', ?, 1, 12000, 12000, '2025-03-10 10:00:00')`, user.id)
    await run(db, 'INSERT INTO order_product (order_id, product_id, inventory_id, title, num, price) VALUES (?, ?, ?, ?, 1, 12000)', orderId, inv.product_id, inv.id, '赛跑')
    // 50000 would cover four payments of 12000 (48000). The balance therefore cannot be what stops
    // a second payment; the order being paid already has to.
    await run(db, 'UPDATE users SET money = 50000 WHERE id = ?', user.id)

    // Five seconds ahead gives both processes time to start, import and connect. One that became
    // ready after this moment would begin late, and the calls would no longer meet.
    const goAt = Date.now() + 5000
    const pay = script(
      url,
      goAt,
      `import { payWithPoints } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/domain/settlement.ts'))}`,
      `payWithPoints(db, ${user.id}, ${orderId}, { whole: false }, '2025-03-10 10:00:01')`,
    )
    // Each process prints one JSON array of ten outcomes; flatMap joins the two into a single list
    // of twenty.
    const outcomes = (await runInProcesses(pay, PROCESSES)).flatMap((o) => JSON.parse(o) as { ok: boolean; message?: string }[])
    expect(outcomes).toHaveLength(PROCESSES * EACH)
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    // The set folds the nineteen refusals into their distinct messages, so a single refusal for
    // another reason, such as too few points, would add a second member and fail the check.
    expect(new Set(outcomes.filter((o) => !o.ok).map((o) => o.message))).toEqual(new Set(['订单已支付']))

    expect(await get(db, 'SELECT status, pay_yue FROM orders WHERE id = ?', orderId)).toEqual({ status: 2, pay_yue: 12000 })
    // toEqual wants the number 1 here, not the string that the pg driver returns for a bigint
    // count by default.
    expect(await get(db, 'SELECT count(*) AS n FROM order_payment WHERE order_id = ?', orderId)).toEqual({ n: 1 })
    expect(await get(db, 'SELECT money FROM users WHERE id = ?', user.id)).toEqual({ money: 50000 - 12000 })
    await engine.close()
  })

  it('never take a balance below zero: twenty payments of twenty orders, points for five', { timeout: 60_000 }, async () => {
    const { url, engine, db, user } = await seededShop()
    const inv = (await get<{ id: number; product_id: number }>(db, 'SELECT i.id, i.product_id FROM inventory i JOIN product p ON p.id = i.product_id WHERE p.is_jifen = 0 AND i.stock > 0 ORDER BY i.id LIMIT 1'))!
    const orders: number[] = []
    // One order per attempt, so the payments share nothing but the user's balance. The `race-`
    // prefix lets the last query of the case count exactly these orders.
    for (let i = 0; i < PROCESSES * EACH; i++) {
      const id = await insertId(db, `INSERT INTO orders (order_sn, user_id, num, goods_price, price, created_at) VALUES (?, ?, 1, 1000, 1000, '2025-03-10 10:00:00')`, `race-${i}`, user.id)
      await run(db, 'INSERT INTO order_product (order_id, product_id, inventory_id, title, num, price) VALUES (?, ?, ?, ?, 1, 1000)', id, inv.product_id, inv.id, '赛跑')
      orders.push(id)
    }
    // 5000 points at 1000 an order pay for exactly five; the other fifteen attempts have to be
    // refused.
    await run(db, 'UPDATE users SET money = 5000 WHERE id = ?', user.id)

    const goAt = Date.now() + 5000
    // each process pays its own ten orders, the whole amount or nothing
    const runs = Array.from({ length: PROCESSES }, (_, p) =>
      runInProcesses(
        script(
          url,
          goAt,
          `import { payWithPoints } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/domain/settlement.ts'))}
           const orders = ${JSON.stringify(orders.slice(p * EACH, (p + 1) * EACH))}
           let next = 0`,
          `payWithPoints(db, ${user.id}, orders[next++], { whole: true }, '2025-03-10 10:00:01')`,
        ),
        1,
      ),
    )
    // Every run resolves to a list holding one output, so the lists are flattened first and then
    // each output is parsed into its ten outcomes.
    const outcomes = (await Promise.all(runs)).flat().flatMap((o) => JSON.parse(o) as { ok: boolean; message?: string }[])
    expect(outcomes.filter((o) => o.ok)).toHaveLength(5)
    expect(new Set(outcomes.filter((o) => !o.ok).map((o) => o.message))).toEqual(new Set(['积分不足']))
    // With five payments accepted, exactly 0 shows that each took its full 1000 and that no
    // refused attempt kept a part.
    expect(await get(db, 'SELECT money FROM users WHERE id = ?', user.id)).toEqual({ money: 0 })
    expect(await get(db, "SELECT count(*) AS n FROM orders WHERE order_sn LIKE 'race-%' AND status = 2")).toEqual({ n: 5 })
    await engine.close()
  })

  it('sign a day in once, with one reward, whatever arrives at once', { timeout: 60_000 }, async () => {
    const { url, engine, db, user } = await seededShop()
    // The balance is read first because the seeded user may hold points already, so only the
    // difference tells what signing in added.
    const before = (await get<{ jifen: number }>(db, 'SELECT jifen FROM users WHERE id = ?', user.id))!.jifen
    const goAt = Date.now() + 5000
    const signIn = script(
      url,
      goAt,
      `import { signIn } from ${JSON.stringify(path.join(REPO_ROOT, 'service/src/domain/wallet.ts'))}`,
      `signIn(db, ${user.id}, '2025-03-11', '2025-03-10', '2025-03-11 08:00:00')`,
    )
    // A call that finds the day signed already yields null, so the entries that are not null are
    // the sign-ins that counted.
    const outcomes = (await runInProcesses(signIn, PROCESSES)).flatMap((o) => JSON.parse(o) as ({ reward: number } | null)[])
    expect(outcomes.filter((o) => o !== null)).toHaveLength(1)
    const reward = outcomes.find((o) => o !== null)!.reward
    // A reward credited twice would leave `before + 2 * reward`, even if only one call had
    // reported success.
    expect(await get(db, 'SELECT jifen FROM users WHERE id = ?', user.id)).toEqual({ jifen: before + reward })
    expect(await get(db, "SELECT count(*) AS n FROM qiandao WHERE user_id = ? AND qiandao_date = '2025-03-11'", user.id)).toEqual({ n: 1 })
    await engine.close()
  })
})
