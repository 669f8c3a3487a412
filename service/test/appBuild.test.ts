/*
 * Checks when buildReason asks for a new app build, using a small throwaway app folder whose file
 * times are set by hand.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildReason, type AppLayout } from '../src/appBuild'
import { tempDir } from './helpers'

/**
 * Makes the least that counts as an app, an index.html and one page source; dist is named but not
 * created, so each test starts unbuilt.
 */
function layout(): AppLayout {
  const appDir = path.join(tempDir(), 'app')
  fs.mkdirSync(path.join(appDir, 'src', 'pages'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'index.html'), '<div id="app"></div>')
  fs.writeFileSync(path.join(appDir, 'src', 'pages', 'a.vue'), '<template/>')
  return { appDir, defaultDist: path.join(appDir, 'dist') }
}

/**
 * Sets the file time relative to now, so the order of two files does not depend on how fast they
 * were written.
 */
const touch = (file: string, seconds: number): void => {
  const t = new Date(Date.now() + seconds * 1000)
  fs.utimesSync(file, t, t)
}

describe('buildReason', () => {
  it('asks for a build when dist is missing', () => {
    const l = layout()
    expect(buildReason(l.defaultDist, l)).toMatch(/missing/)
  })

  it('asks for a build when a source is newer than dist/index.html, and not otherwise', () => {
    const l = layout()
    fs.mkdirSync(l.defaultDist)
    fs.writeFileSync(path.join(l.defaultDist, 'index.html'), 'built')
    // Dist lies 10 seconds ahead of the sources; moving the page to 20 below makes it the newer
    // one.
    touch(path.join(l.defaultDist, 'index.html'), 10)
    expect(buildReason(l.defaultDist, l)).toBeNull()
    touch(path.join(l.appDir, 'src', 'pages', 'a.vue'), 20)
    expect(buildReason(l.defaultDist, l)).toMatch(/changed/)
  })

  it('leaves another APP_DIST, or an app without index.html, alone', () => {
    const l = layout()
    expect(buildReason('/srv/elsewhere', l)).toBeNull()
    fs.rmSync(path.join(l.appDir, 'index.html'))
    expect(buildReason(l.defaultDist, l)).toBeNull()
  })
})
