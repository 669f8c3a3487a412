// One scrypt derivation on a hashing thread of its own. scryptSync runs on this thread, not on
// Node's shared thread pool, so file reads and the rest of the shop never wait behind a password.
import { scryptSync } from 'node:crypto'

export default function derive({ password, salt, keylen, options }) {
  return scryptSync(password, salt, keylen, options)
}
