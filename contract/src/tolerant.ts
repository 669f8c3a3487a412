/**
 * How the app reads a reply: any field may be missing, at any depth, and the screens read every
 * one of them defensively (`?? ''`, `Number(x)`), so a short or damaged reply never throws.
 */
export type Tolerant<T> = T extends readonly (infer E)[]
  ? Tolerant<E>[]
  : T extends object
    ? { [K in keyof T]?: Tolerant<T[K]> }
    : T

/** One record read as either of two kinds: each field of either, of the type either gives it. */
export type EitherOf<A, B> = {
  [K in keyof A | keyof B]?: (K extends keyof A ? A[K] : never) | (K extends keyof B ? B[K] : never)
}
