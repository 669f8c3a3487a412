/**
 * One send at a time for a control that places an order or pays: while its work is out, further
 * taps do nothing. The guard is released when the work ends (the reply, a refusal, the payment's
 * last step) or, should it never end because a request was lost, after the HTTP client's own
 * time-out, so a control never stays locked.
 */
import { readonly, ref, type Ref } from 'vue'
import { TIMEOUT_MS } from '~/platform/http'

export interface SendGuard {
  /** true while a send is out */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs `work` unless a send is out; false when the tap was ignored. */
  run(work: () => unknown): boolean
}

export function useSendGuard(timeoutMs = TIMEOUT_MS): SendGuard {
  const busy = ref(false)
  // each send has its own number, so a send that ends after its time-out frees nothing of the next
  let current = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function release(send: number) {
    if (send !== current) return
    current++
    busy.value = false
    clearTimeout(timer)
  }

  function run(work: () => unknown): boolean {
    if (busy.value) return false
    const send = ++current
    busy.value = true
    timer = setTimeout(() => release(send), timeoutMs)
    let result: unknown
    try {
      result = work()
    } catch (err) {
      release(send)
      throw err
    }
    void Promise.resolve(result).then(
      () => release(send),
      () => release(send),
    )
    return true
  }

  return { busy: readonly(busy), run }
}
