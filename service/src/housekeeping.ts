/**
 * Work the service does on its own, on a timer: the order clock for every user (lapsed unpaid
 * orders close and give their stock back, shipped orders whose time has come count as received and
 * credit what they earned, even when their buyer never comes back) and the removal of sessions
 * that have lain unused for the idle time. Stops with the app.
 */
import type { FastifyInstance } from 'fastify'
import { sweepIdleSessions } from './domain/sessions'
import { closeLapsedOrders, receiveDueOrders } from './domain/orderClock'

/** One round of the timer; returns what it did, for the log and for tests. */
export async function housekeepingRound(app: FastifyInstance, now: Date): Promise<{ closedOrders: number; receivedOrders: number; endedSessions: number }> {
  return { closedOrders: await closeLapsedOrders(app.db, now), receivedOrders: await receiveDueOrders(app.db, now), endedSessions: await sweepIdleSessions(app.db) }
}

export function startHousekeeping(app: FastifyInstance, now: () => Date): void {
  let stopped = false
  const round = async () => {
    if (stopped) return
    try {
      const done = await housekeepingRound(app, now())
      if (done.closedOrders || done.receivedOrders || done.endedSessions) app.log.info(done, 'housekeeping')
    } catch (err) {
      app.log.error({ err }, 'housekeeping failed')
    }
  }
  // the first round once the app is ready: a restart after a long pause closes what fell due meanwhile
  const first = setTimeout(() => void round(), 0)
  const timer = setInterval(() => void round(), app.settings.orderClockSeconds * 1000)
  // the timer never keeps the process alive on its own
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    stopped = true
    clearTimeout(first)
    clearInterval(timer)
  })
}
