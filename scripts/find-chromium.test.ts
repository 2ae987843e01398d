/*
 * Tries the browser search on two temporary folders of tiny script files that are never run; only
 * their names and permissions matter. The files are made while the module loads, before any case
 * runs, and each case passes its own environment, so the machine's browsers play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from './find-chromium'

const root = mkdtempSync(join(tmpdir(), 'find-chromium-'))
const binA = join(root, 'a')
const binB = join(root, 'b')

function file(path: string, executable: boolean) {
  writeFileSync(path, '#!/bin/sh\n', { flag: 'w' })
  // Sets the mode explicitly, since one given at creation is narrowed by the process's umask.
  chmodSync(path, executable ? 0o755 : 0o644)
  return path
}

mkdirSync(binA)
mkdirSync(binB)
const chromeInA = file(join(binA, 'google-chrome'), true)
const chromiumInB = file(join(binB, 'chromium'), true)
const notExecutable = file(join(binA, 'chromium-browser'), false)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('finding Chromium', () => {
  it('takes CHROME_PATH first', () => {
    expect(findChromium({ CHROME_PATH: chromeInA, PATH: binB })).toBe(chromeInA)
  })

  it('gives nothing for a CHROME_PATH that cannot run, rather than another browser', () => {
    expect(findChromium({ CHROME_PATH: notExecutable, PATH: binB })).toBeUndefined()
    expect(findChromium({ CHROME_PATH: join(root, 'missing'), PATH: binB })).toBeUndefined()
    // A folder can pass the execute check, so this case needs the test for a regular file.
    expect(findChromium({ CHROME_PATH: binA, PATH: binB })).toBeUndefined()
  })

  it('prefers chromium over the other names, wherever it is on PATH', () => {
    // `binA` comes first and holds a working google-chrome, yet `chromium` in `binB` wins: the
    // name outranks the folder's place.
    expect(findChromium({ PATH: [binA, binB].join(delimiter) })).toBe(chromiumInB)
  })

  it('skips files that are not executable', () => {
    expect(findChromium({ PATH: binA })).toBe(chromeInA)
  })

  it('gives nothing when no browser is on PATH', () => {
    expect(findChromium({ PATH: join(root, 'empty') })).toBeUndefined()
    expect(findChromium({})).toBeUndefined()
  })
})
