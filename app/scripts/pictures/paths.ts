import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** app/public: what the app serves as /static/... */
export const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public')
