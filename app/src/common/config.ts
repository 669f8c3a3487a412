/**
 * Where the shop's service lives and which actions it has. Only the service client and
 * the payment requests read this; screens never build service URLs themselves. The action table
 * itself is the contract's, shared with the service.
 */
import { actionTable, needLoginApi } from '@lumivo/contract/actions'

/** Service base URL (scheme, host and directory, ending in "/"); a build setting. */
export const SERVICE_BASE: string = normaliseBase(import.meta.env.VITE_SERVICE_BASE ?? '')

function normaliseBase(v: string): string {
  if (!v) return ''
  return v.endsWith('/') ? v : v + '/'
}

export const host = SERVICE_BASE + 'service.php?action='
export const pay_host = SERVICE_BASE + 'submit_pdtorder_applet.php'

export { isGuarded, needLoginApi, type ActionName } from '@lumivo/contract/actions'

/** The catalogue of the service's actions; every entry maps a name to itself. */
export const url = actionTable

export const config = Object.freeze({ host, pay_host, needLoginApi, url })
export default config
