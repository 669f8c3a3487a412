/*
 * Tests `loadSettings`, which turns a set of environment variables into typed settings or throws
 * an error that names the bad variable. Each test passes its own object as the environment, so the
 * cases do not depend on each other. They cover the defaults, the parsing of values, the stricter
 * rules of production and the limits on requests and password hashing. The last one compares
 * SETTINGS_DOC with the README, so a new setting needs a row there too.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkInterval } from '../src/limits/connection'
import { loadSettings, REPO_ROOT, SETTINGS_DOC } from '../src/settings'

describe('settings', () => {
  it('have development defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      env: 'development',
      devAids: true,
      dbPath: path.join(REPO_ROOT, 'service', 'data', 'shop.db'),
      uploadDir: path.join(REPO_ROOT, 'service', 'data', 'uploads'),
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      demoPhone: '13800138000',
      demoPassword: 'demo1234',
    })
    // The sandbox keys are tested for length and for being different, not for their values, so the
    // defaults may change.
    expect(s.paySandboxKey.length).toBeGreaterThanOrEqual(16)
    expect(s.wxSandboxKey).not.toBe(s.paySandboxKey)
  })

  it('read the environment, relative paths from the repository root', () => {
    // PORT 0 is a real value, with which the system picks a free port, and must not be taken for
    // "not set". `:memory:` is no file name and stays as it is, while `tmp/up` is joined to the
    // repository root and the absolute `/srv/dist` is kept.
    const s = loadSettings({ HOST: '0.0.0.0', PORT: '0', SHOP_DB: ':memory:', UPLOAD_DIR: 'tmp/up', APP_DIST: '/srv/dist' })
    expect(s).toMatchObject({ host: '0.0.0.0', port: 0, dbPath: ':memory:', uploadDir: path.join(REPO_ROOT, 'tmp', 'up'), appDist: '/srv/dist' })
  })

  it('refuse nonsense', () => {
    // `parseInt` would read this as 80; the whole text has to be a number. The next value is a
    // number, but above 65535, the highest port.
    expect(() => loadSettings({ PORT: '80a' })).toThrow(/PORT/)
    expect(() => loadSettings({ PORT: '70000' })).toThrow(/PORT/)
    expect(() => loadSettings({ SHOP_ENV: 'prod' })).toThrow(/SHOP_ENV/)
    expect(() => loadSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/)
  })

  it('in production have no built-in secrets and no development aids', () => {
    expect(() => loadSettings({ SHOP_ENV: 'production' })).toThrow(/must be set/)
    const secrets = { DEMO_PASSWORD: 'a-long-password', PAY_SANDBOX_KEY: 'k'.repeat(32), WX_SANDBOX_KEY: 'w'.repeat(32) }
    // The short key comes after the spread and replaces the good one, so it is the one thing wrong
    // in this environment.
    expect(() => loadSettings({ SHOP_ENV: 'production', ...secrets, PAY_SANDBOX_KEY: 'short' })).toThrow(/PAY_SANDBOX_KEY/)
    const s = loadSettings({ SHOP_ENV: 'production', ...secrets })
    expect(s).toMatchObject({ env: 'production', devAids: false, demoPassword: 'a-long-password' })
  })

  it('have limits that close a trickled request within 30 seconds, and refuse nonsense limits', () => {
    const { limits } = loadSettings({})
    expect(limits).toMatchObject({ rateLimits: true, signInPerAddress: 10, uploadsParallel: 2, trustProxy: false })
    // A request that has run out of time is noticed at the next check, so the worst case is the
    // timeout plus one interval.
    expect(limits.requestTimeoutMs + checkInterval(limits)).toBeLessThanOrEqual(30_000)
    // A list is split at the commas and trimmed; a bare number, as in the next case, becomes a
    // number and not a list of one.
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8, ::1' }).limits.trustProxy).toEqual(['10.0.0.0/8', '::1'])
    expect(loadSettings({ TRUST_PROXY: '1' }).limits.trustProxy).toBe(1)
    expect(() => loadSettings({ TRUST_PROXY: 'everyone' })).toThrow(/TRUST_PROXY/)
    expect(() => loadSettings({ RATE_LIMITS: 'maybe' })).toThrow(/RATE_LIMITS/)
    expect(() => loadSettings({ HASH_THREADS: '0' })).toThrow(/HASH_THREADS/)
  })

  it('keep the strong password-hashing cost unless told otherwise, and never a weak one in production', () => {
    expect(loadSettings({}).limits.passwordHashCost).toBe(15)
    expect(loadSettings({ PASSWORD_HASH_COST: '4' }).limits.passwordHashCost).toBe(4)
    // 3 and 18 lie just outside the range. The last two write the cost as a power or as its
    // result, where the setting takes the exponent: 15, not 2^15 = 32768.
    for (const raw of ['3', '18', '2^15', '32768']) expect(() => loadSettings({ PASSWORD_HASH_COST: raw })).toThrow(/PASSWORD_HASH_COST/)
    const secrets = { SHOP_ENV: 'production', DEMO_PASSWORD: 'a-long-password', PAY_SANDBOX_KEY: 'k'.repeat(32), WX_SANDBOX_KEY: 'w'.repeat(32) }
    expect(loadSettings(secrets).limits.passwordHashCost).toBe(15)
    // 14 is above the 4 accepted in development, so it is the production minimum that refuses it.
    expect(() => loadSettings({ ...secrets, PASSWORD_HASH_COST: '14' })).toThrow(/PASSWORD_HASH_COST must be at least 15 in production/)
    expect(loadSettings({ ...secrets, PASSWORD_HASH_COST: '16' }).limits.passwordHashCost).toBe(16)
  })

  it('are all documented, here and in the README’s settings table', () => {
    const names = SETTINGS_DOC.map((d) => d.name)
    expect(names).toEqual(expect.arrayContaining(['HOST', 'PORT', 'SHOP_DB', 'SHOP_ENV', 'DEMO_PHONE', 'DEMO_PASSWORD', 'PAY_SANDBOX_KEY', 'WX_SANDBOX_KEY', 'UPLOAD_DIR', 'APP_DIST']))
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8')
    // Looks for the name as a whole table cell, in backquotes between bars, so a mention in
    // running text does not count. Comparing the leftover names with an empty list makes a failure
    // print the ones that lack a row.
    expect(names.filter((name) => !readme.includes(`| \`${name}\` |`))).toEqual([])
  })
})
