// Fonts come from the app's own files only. A library's CSS may name a copy on another host
// after its own: the page's policy refuses it, so the browser would ask on every load for nothing.
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{/g
const REMOTE_URL = /^url\(\s*["']?(?:[a-z][\w+.-]*:)?\/\//i

/** The first index from `from` where `stop` holds of a character outside parentheses and quotes. */
function scanTopLevel(text: string, from: number, stop: (c: string, i: number) => boolean): number {
  let depth = 0
  let quote = ''
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && stop(c, i)) return i
  }
  return text.length
}

/** The end of the declaration value starting at `from`. */
const valueEnd = (css: string, from: number) => scanTopLevel(css, from, (c) => c === ';' || c === '}')

/** Splits a `src` list at its top-level commas (a data URL has commas of its own). */
function sources(value: string): string[] {
  const parts: string[] = []
  let start = 0
  scanTopLevel(value, 0, (c, i) => {
    if (c === ',') {
      parts.push(value.slice(start, i))
      start = i + 1
    }
    return false
  })
  parts.push(value.slice(start))
  return parts
}

/** The CSS with every font source on another host taken out of its `@font-face` rules. */
export function dropRemoteFontSources(css: string): string {
  let out = ''
  let copied = 0
  for (const face of css.matchAll(FONT_FACE)) {
    if (face.index < copied) continue
    // One declaration after the other up to the rule's closing brace.
    let at = face.index + face[0].length
    while (at < css.length) {
      while (at < css.length && /[\s;]/.test(css[at])) at++
      if (at >= css.length || css[at] === '}') break
      const colon = css.indexOf(':', at)
      if (colon < 0) break
      const end = valueEnd(css, colon + 1)
      if (css.slice(at, colon).trim().toLowerCase() === 'src') {
        const kept = sources(css.slice(colon + 1, end)).filter((s) => !REMOTE_URL.test(s.trim()))
        out += css.slice(copied, colon + 1) + kept.join(',')
        copied = end
      }
      at = end
    }
  }
  return out + css.slice(copied)
}

export function localFonts(): Plugin {
  return {
    name: 'orlenza-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null
      const css = dropRemoteFontSources(code)
      return css === code ? null : { code: css, map: null }
    },
  }
}
