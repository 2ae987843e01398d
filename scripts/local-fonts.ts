// Fonts come from the app's own files only. A library's CSS may name a copy on another host
// after its own: the page's policy refuses it, so the browser would ask on every load for nothing.
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{/g
const REMOTE_URL = /^url\(\s*["']?(?:[a-z][\w+.-]*:)?\/\//i

/** The end of the declaration value starting at `from`: the first `;` or `}` outside parentheses and quotes. */
function valueEnd(css: string, from: number): number {
  let depth = 0
  let quote = ''
  for (let i = from; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && (c === ';' || c === '}')) return i
  }
  return css.length
}

/** Splits a `src` list at its top-level commas (a data URL has commas of its own). */
function sources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (depth === 0 && c === ',') {
      parts.push(value.slice(start, i))
      start = i + 1
    }
  }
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
