/*
 * Runs the compression on a fresh temporary folder for each case, with one file in it, and checks
 * both whether the copies appear and whether they unpack to the original text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { MIN_BYTES, precompressFolder } from './precompress.js'

/**
 * The repeated line is 27 ASCII bytes, so 3000 bytes take 112 repeats, 3024 bytes, cut back to
 * 3000. Such text shrinks well, which matters because a copy no smaller than its source is not
 * written.
 */
const text = (bytes: number) => 'const wedding = "orlenza";\n'.repeat(Math.ceil(bytes / 27)).slice(0, bytes)

describe('the compressed copies of a build', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orlenza-precompress-'))
    mkdirSync(join(dir, 'assets'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // The size limit is tried on both sides: exactly MIN_BYTES gets copies, one byte less does not.
  it.each([
    ['assets/index-a1.js', text(20_000), true],
    ['assets/index-a1.css', text(MIN_BYTES), true],
    ['index.html', text(3000), true],
    ['manifest.webmanifest', text(2000), true],
    ['icons/icon.svg', text(4000), true],
    ['assets/tiny-b2.js', text(MIN_BYTES - 1), false],
    // Already compressed: another pass only costs the server a stat.
    ['icons/icon-192.png', text(20_000), false],
    ['assets/font-c3.woff2', text(20_000), false],
  ])('%s gets copies: %s', (name, content, copied) => {
    // Joining `..` gives the file's own folder, needed for `icons`, which beforeEach does not
    // make.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), content)
    precompressFolder(dir)
    expect(existsSync(join(dir, `${name}.br`))).toBe(copied)
    expect(existsSync(join(dir, `${name}.gz`))).toBe(copied)
    if (!copied) return
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(content)
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(content)
  })
})
