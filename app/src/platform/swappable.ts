/**
 * A device service the app calls through one fixed object, while a native shell or a test's fake
 * can take the place of the web implementation behind it.
 */

// Each member keeps its own parameters: with `unknown[]` here no function that takes something
// would fit, so `any[]` is the one way to say "a function, whatever it takes".
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Service<T> = { [K in keyof T]: (...args: any[]) => unknown }

export interface Swappable<T> {
  /** What screens call: each member calls the implementation in place at that moment. */
  readonly service: T
  /** Installs another implementation in place of the one in use. */
  install(impl: T): void
  /** Installs the web implementation again. */
  reset(): void
}

export function swappable<T extends Service<T>>(web: T): Swappable<T> {
  let current = web
  const service = {} as T
  for (const key of Object.keys(web) as (keyof T)[]) {
    service[key] = ((...args: unknown[]) => current[key](...args)) as T[keyof T]
  }
  return {
    service,
    install: (impl) => {
      current = impl
    },
    reset: () => {
      current = web
    },
  }
}
