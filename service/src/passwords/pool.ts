/**
 * The hashing pool: every password the service hashes or checks is derived on a few worker threads
 * of its own (piscina), so a flood of sign-ins uses those threads and never Node's shared thread
 * pool, which reads the app's files and the pictures. The pool keeps a bounded queue: past it a
 * request is refused at once with a clear message instead of waiting behind the flood.
 */
import { timingSafeEqual } from 'node:crypto'
import { Piscina } from 'piscina'
import { checkDerivation, formatRecord, newDerivation, parseRecord, standInRecord, type Derivation } from './record'

export const POOL_BUSY = '当前访问人数过多，请稍后再试'

/** Thrown by hash and verify when every thread is busy and the queue is full. */
export class PasswordPoolBusy extends Error {
  override name = 'PasswordPoolBusy'
  constructor() {
    super(POOL_BUSY)
  }
}

export interface Passwords {
  /**
   * Whether a hash or a check would be taken now. Nothing in between can take the last place as
   * long as the caller goes on to hash or verify without awaiting anything first.
   */
  available(): boolean
  /** A new stored record for the password. */
  hash(password: string): Promise<string>
  /**
   * Whether the password matches the stored record. A missing or unreadable record costs exactly
   * one derivation, as a real one does, and is never a match.
   */
  verify(password: string, stored: string | null | undefined): Promise<boolean>
  /** Derivations running or waiting (for measurements). */
  pending(): number
  close(): Promise<void>
}

/**
 * Runs `body` while `work` (a hash or a check that has already taken its place in the pool) goes
 * on; `body` reads the work's result through the function it is given. Whatever `body` answers
 * or throws, the work has ended before this does, so no result arrives after its request is over.
 */
export async function alongside<T, R>(work: Promise<T>, body: (result: () => Promise<T>) => Promise<R>): Promise<R> {
  try {
    return await body(() => work)
  } finally {
    await work.then(
      () => undefined,
      () => undefined,
    )
  }
}

export interface PoolOptions {
  threads: number
  /** derivations that may wait for a thread */
  queue: number
  /** the cost of new records (scrypt's N is 2^cost); stored records keep their own */
  cost: number
}

const WORKER = new URL('./worker.mjs', import.meta.url).href

export function openPasswordPool({ threads, queue, cost }: PoolOptions): Passwords {
  // threads start on the first password and stop after a minute without one
  const pool = new Piscina<Derivation, Uint8Array>({
    filename: WORKER,
    minThreads: 0,
    maxThreads: threads,
    // the gate below refuses first; this is only a backstop
    maxQueue: threads + queue,
    idleTimeout: 60_000,
    concurrentTasksPerWorker: 1,
    // the worker is plain JavaScript: it takes none of the parent's loader options (tsx, a test
    // runner), which made every thread start several times slower
    execArgv: [],
  })
  const capacity = threads + queue
  const standIn = standInRecord(cost)
  let inFlight = 0

  async function derive(d: Derivation): Promise<Buffer> {
    if (inFlight >= capacity) throw new PasswordPoolBusy()
    inFlight++
    try {
      const key = await pool.run(d)
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
    } finally {
      inFlight--
    }
  }

  return {
    available: () => inFlight < capacity,
    pending: () => inFlight,
    async hash(password) {
      const d = newDerivation(password, cost)
      return formatRecord(d.salt, await derive(d), cost)
    },
    async verify(password, stored) {
      const real = stored ? parseRecord(stored) : null
      const record = real ?? standIn
      const key = await derive(checkDerivation(password, record))
      return key.length === record.key.length && timingSafeEqual(key, record.key) && real !== null
    },
    close: () => pool.destroy(),
  }
}
