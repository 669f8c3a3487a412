// Runs before each test file, also in a worker that has run other files before (the files share
// the worker's modules: see vitest.config.ts).
import { afterAll } from 'vitest'
import { removeTempDirs } from './helpers'
import { dropTestDatabases } from './pgDatabases'

afterAll(removeTempDirs)
afterAll(dropTestDatabases)
