/**
 * The countdown of an SMS code's send control, on Vant's `useCountDown`. A tap starts it at 60;
 * a second later it reads 59, and so on down to 0, which shows for one second before the control
 * offers to send again: 61 seconds in all. It follows the clock, so a phone that slept meanwhile
 * wakes up to the right count.
 */
import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'

export const SMS_SECONDS = 60

export function useCodeCountdown() {
  const counting = ref(false)
  const clock = useCountDown({
    time: (SMS_SECONDS + 1) * 1000,
    onFinish: () => {
      counting.value = false
    },
  })
  /** The number the control shows: 60 at rest and in the first second, then down to 0. */
  const count = computed(() => (counting.value ? Math.max(0, Math.ceil(clock.current.value.total / 1000) - 1) : SMS_SECONDS))

  /** Starts the countdown unless one runs; false when one was already running. */
  function start(): boolean {
    if (counting.value) return false
    counting.value = true
    clock.reset()
    clock.start()
    return true
  }

  return { counting, count, start }
}

/**
 * The label of the registration and recovery forms' control: "发送验证码", or the count with a
 * leading zero below 10 and "后重试"; the forms write the last second as `zero` ("00" or "0").
 */
export function retryLabel(counting: boolean, count: number, zero: '00' | '0'): string {
  if (!counting) return '发送验证码'
  const shown = count === 0 ? zero : count < 10 ? '0' + count : String(count)
  return shown + '后重试'
}
