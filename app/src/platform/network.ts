/**
 * Whether the network is there, as the app last found it: gone when the device says so or when a
 * request could not reach the service, back when the device says so or a request gets through.
 * The shell shows "网络不可用" meanwhile; what the service worker kept still shows beneath it.
 */
import { reactive } from 'vue'

export const network = reactive({ offline: !navigator.onLine })

addEventListener('offline', () => (network.offline = true))
addEventListener('online', () => (network.offline = false))

/** A request reached the service (true) or could not (false). */
export function requestReached(reached: boolean): void {
  // while the device says it is offline, a reply can only have come from the service worker's cache
  if (navigator.onLine) network.offline = !reached
}
