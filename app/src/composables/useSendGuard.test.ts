/*
 * Checks that the guard lets one piece of work out at a time and lets go when that work ends, is
 * refused, throws or outlasts the time-out. `pending` supplies work a test settles by hand, and
 * `flush` then lets the promise callbacks that release the guard run. The clock is fake, so the
 * time-out is reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TIMEOUT_MS } from '~/platform/http'
import { useSendGuard } from './useSendGuard'

/** Work that ends when the test says. */
function pending() {
  let end!: () => void
  let fail!: (e: Error) => void
  const done = new Promise<void>((resolve, reject) => {
    end = resolve
    fail = reject
  })
  return { work: vi.fn(() => done), end, fail }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('one send at a time', () => {
  it.each([
    ['ends', (p: ReturnType<typeof pending>) => p.end()],
    ['is refused', (p: ReturnType<typeof pending>) => p.fail(new Error('refused'))],
  ])('ignores taps while the work is out and lets the next one through once it %s', async (_case, finish) => {
    const guard = useSendGuard()
    const first = pending()
    const next = vi.fn()
    expect(guard.run(first.work)).toBe(true)
    expect(guard.busy.value).toBe(true)
    expect(guard.run(next)).toBe(false)
    expect(next).not.toHaveBeenCalled()

    finish(first)
    await flush()
    expect(guard.busy.value).toBe(false)
    expect(guard.run(next)).toBe(true)
    expect(next).toHaveBeenCalledTimes(1)
  })

  // Even a plain `undefined` result is released through a promise callback, so `busy` falls only
  // after the flush.
  it('work that is done at once (a check that stops it) frees the guard at once', async () => {
    const guard = useSendGuard()
    guard.run(() => undefined)
    await flush()
    expect(guard.busy.value).toBe(false)
  })

  it('lets go after the request time-out when the work never ends, and the late end of that work frees nothing of the next send', async () => {
    const guard = useSendGuard()
    const lost = pending()
    guard.run(lost.work)
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
    expect(guard.busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(guard.busy.value).toBe(false)

    const next = pending()
    guard.run(next.work)
    // The lost send had number 1; its time-out moved the count to 2 and the next send took 3, so
    // this late end no longer matches and releases nothing.
    lost.end()
    await flush()
    expect(guard.busy.value).toBe(true)
    next.end()
    await flush()
    expect(guard.busy.value).toBe(false)
  })

  it('an error thrown by the work frees the guard and reaches the caller', () => {
    const guard = useSendGuard()
    expect(() =>
      guard.run(() => {
        throw new Error('broken')
      }),
    ).toThrow('broken')
    // No flush here: a synchronous throw releases the guard before it is rethrown.
    expect(guard.busy.value).toBe(false)
  })
})
