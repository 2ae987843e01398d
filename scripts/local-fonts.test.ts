/*
 * Checks the removal of remote font sources on short hand-written rules and then on the real icon
 * stylesheet of the installed Vant package.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dropRemoteFontSources } from './local-fonts.js'

/**
 * The data URL has a semicolon and commas of its own, so a split that ignored parentheses would
 * cut it apart.
 */
const DATA_WOFF2 = 'url(data:font/woff2;charset=utf-8;base64,d09GMgAB,AAA=) format("woff2")'

describe('font sources on other hosts', () => {
  it.each([
    [
      'a fallback after the embedded font',
      `@font-face{font-family:i;src:${DATA_WOFF2},url(//cdn.example.com/i.woff?t=1) format("woff"),url(https://cdn.example.com/i.ttf) format("truetype")}`,
      `@font-face{font-family:i;src:${DATA_WOFF2}}`,
    ],
    [
      'a remote source first, in quotes, on its own lines',
      `@font-face {\n  font-family: "i";\n  src: url("http://cdn.example.com/i.woff2") format("woff2"),\n    url(./i.woff2) format("woff2");\n  font-display: swap;\n}`,
      `@font-face {\n  font-family: "i";\n  src:\n    url(./i.woff2) format("woff2");\n  font-display: swap;\n}`,
    ],
    ['a rule with local sources only', `@font-face{font-family:i;src:url(/fonts/i.woff2) format("woff2")}`, null],
    ['a remote image outside font rules', `.a{background:url(//cdn.example.com/a.png)}@font-face{src:local("x")}`, null],
  ])('%s', (_, css, expected) => {
    // `null` stands for "unchanged": the result must then equal the input.
    expect(dropRemoteFontSources(css)).toBe(expected ?? css)
  })

  it("leaves Vant's icon font embedded and everything else as it was", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = readFileSync(file, 'utf8')
    // Makes sure the package still names a remote source; otherwise the checks below would prove
    // nothing.
    expect(css).toMatch(/url\(\/\/[^)]+\)/)
    const local = dropRemoteFontSources(css)
    expect(local).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//)
    expect(local).toContain('url(data:font/woff2')
    // Cuts the first font rule out of both texts, so that what remains must match exactly.
    expect(local.replace(/@font-face\{[^}]*\}/, '')).toBe(css.replace(/@font-face\{[^}]*\}/, ''))
  })
})
