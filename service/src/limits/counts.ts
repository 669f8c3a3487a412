/**
 * Where the request limits keep their counts (a store of @fastify/rate-limit). With one service
 * process every count is kept in it. With several (node:cluster, WORKERS), each request of the
 * groups that cost the shop money or hashing time (sign-in, SMS codes, uploads) is counted by the
 * primary process, so that their limits hold for the shop as a whole and not once per process; the
 * generous general limit, asked on every request, stays each process's own (no message per
 * request), so with N processes an address may send up to N times it.
 */
import cluster, { type Worker } from 'node:cluster'

/** How one limiter counts: its own name, and whether every process shares its counts. */
export interface CountOptions {
  space: string
  shared: boolean
}

interface Count {
  current: number
  startMs: number
}

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void

// counts kept at most, the oldest going first (as the plugin's own store keeps 5000)
const KEPT = 5000

/** Counts in fixed windows of `timeWindow` ms; the request's count and the ms left of its window. */
export class Windows {
  private readonly counts = new Map<string, Count>()

  count(key: string, timeWindow: number, nowMs: number): { current: number; ttl: number } {
    let c = this.counts.get(key)
    if (!c || c.startMs + timeWindow <= nowMs) c = { current: 0, startMs: nowMs }
    c.current++
    // newest last, so the first one is the one to drop
    this.counts.delete(key)
    this.counts.set(key, c)
    if (this.counts.size > KEPT) this.counts.delete(this.counts.keys().next().value!)
    return { current: c.current, ttl: c.startMs + timeWindow - nowMs }
  }
}

interface CountRequest {
  lumivoCount: { id: number; key: string; timeWindow: number }
}
interface CountReply {
  lumivoCounted: { id: number; current: number; ttl: number }
}

const isCountRequest = (m: unknown): m is CountRequest => typeof m === 'object' && m !== null && 'lumivoCount' in m
const isCountReply = (m: unknown): m is CountReply => typeof m === 'object' && m !== null && 'lumivoCounted' in m

/** The primary's side: answers every worker's shared counts from one set of windows. */
export function countForWorkers(): void {
  const windows = new Windows()
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isCountRequest(message)) return
    const { id, key, timeWindow } = message.lumivoCount
    const reply: CountReply = { lumivoCounted: { id, ...windows.count(key, timeWindow, Date.now()) } }
    worker.send(reply)
  })
}

// a worker's questions to the primary still waiting for their answer
const waiting = new Map<number, Counted>()
let asked = 0
let listening = false

function askPrimary(key: string, timeWindow: number, done: Counted): void {
  if (!listening) {
    listening = true
    process.on('message', (message: unknown) => {
      if (!isCountReply(message)) return
      const { id, current, ttl } = message.lumivoCounted
      waiting.get(id)?.(null, { current, ttl })
      waiting.delete(id)
    })
  }
  const id = ++asked
  waiting.set(id, done)
  const request: CountRequest = { lumivoCount: { id, key, timeWindow } }
  process.send!(request)
}

/**
 * The store given to @fastify/rate-limit. Each limiter made with `counts: { space, shared }`
 * gets a child of its own; a shared one in a worker asks the primary.
 */
export class ShopCounts {
  private readonly windows = new Windows()

  private readonly options: CountOptions

  /** `params`: the limiter's options, `counts` among them (the plugin passes them all) */
  constructor(params: { counts?: CountOptions } = {}) {
    this.options = params.counts ?? { space: '', shared: false }
  }

  incr(key: string, done: Counted, timeWindow: number): void {
    const spaced = `${this.options.space}|${key}`
    if (this.options.shared && cluster.isWorker && process.send) askPrimary(spaced, timeWindow, done)
    else done(null, this.windows.count(spaced, timeWindow, Date.now()))
  }

  child(routeOptions: object): ShopCounts {
    return new ShopCounts(routeOptions as { counts?: CountOptions })
  }
}
