/** App-wide named events (a screen tells another that something changed). */
type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

/**
 * A function added twice under one name sits in the set once and runs once per emit.
 */
export function $on(name: string, fn: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
  return () => $off(name, fn)
}

export function $once(name: string, fn: Handler): void {
  // Unsubscribes before calling, so fn may emit the same name without running again.
  const off = $on(name, (...args) => {
    off()
    fn(...args)
  })
}

export function $off(name: string, fn?: Handler): void {
  if (!fn) handlers.delete(name)
  else handlers.get(name)?.delete(fn)
}

export function $emit(name: string, ...args: unknown[]): void {
  // The copy keeps handlers added or removed mid-emit from changing this round.
  for (const fn of [...(handlers.get(name) ?? [])]) fn(...args)
}

export function resetEvents(): void {
  handlers.clear()
}
