// The first screen's chunks start loading with the page instead of after the entry has run: a
// small script, written at build time, reads whether a session is stored and adds preload links
// for that screen's chunks (home with a session, the log-in page without). The page's policy
// allows no inline script, so it is a file of its own.
import type { Plugin } from 'vite'

export interface FirstScreens {
  /** The storage key whose presence means a stored session. */
  sessionKey: string
  /** Source files (relative to the app's root) of what opens with a stored session. */
  signedIn: string[]
  /** … and without one. */
  signedOut: string[]
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string; source: string | Uint8Array }>

/** The files a chunk needs before it runs: itself, its static imports, and their styles. */
function closureOf(bundle: BundleLike, fileName: string, into: Set<string>): Set<string> {
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk' || into.has(fileName)) return into
  into.add(fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
  for (const imported of chunk.imports) closureOf(bundle, imported, into)
  return into
}

/** The files each case must fetch beyond what index.html already loads, entry first in its order. */
export function firstScreenFiles(bundle: BundleLike, root: string, screens: FirstScreens): { signedIn: string[]; signedOut: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const loaded = new Set<string>()
  for (const entry of chunks.filter((c) => c.isEntry)) closureOf(bundle, entry.fileName, loaded)
  const filesOf = (sources: string[]) => {
    const files = new Set<string>()
    for (const source of sources) {
      const id = `${root}/${source}`
      // A module imported both statically and dynamically may sit in a shared chunk with no facade.
      const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id))
      if (!chunk) throw new Error(`first screen: no chunk for ${source}`)
      closureOf(bundle, chunk.fileName, files)
    }
    return [...files].filter((f) => !loaded.has(f))
  }
  return { signedIn: filesOf(screens.signedIn), signedOut: filesOf(screens.signedOut) }
}

/** The script's text: plain old JavaScript, run before any module of the app. */
export function firstScreenScript(sessionKey: string, files: { signedIn: string[]; signedOut: string[] }): string {
  return `(function () {
  var files
  try {
    files = localStorage.getItem(${JSON.stringify(sessionKey)}) ? ${JSON.stringify(files.signedIn)} : ${JSON.stringify(files.signedOut)}
  } catch (e) {
    files = ${JSON.stringify(files.signedOut)}
  }
  var root = new URL('..', document.currentScript.src)
  files.forEach(function (file) {
    var link = document.createElement('link')
    if (/\\.css$/.test(file)) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    // As the loader asks for them later, or the browser would not reuse what it preloaded.
    link.crossOrigin = ''
    link.href = new URL(file, root).href
    document.head.appendChild(link)
  })
})()
`
}

export function firstScreen(screens: FirstScreens): Plugin {
  let root = ''
  return {
    name: 'orlenza-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const files = firstScreenFiles(bundle as unknown as BundleLike, root, screens)
        const ref = this.emitFile({ type: 'asset', name: 'first-screen.js', source: firstScreenScript(screens.sessionKey, files) })
        // Under assets/ like every file named after its content, so it is kept for good.
        const src = this.getFileName(ref)
        // Async: the splash must not wait for it.
        const tag = `<script async src="./${src}"></script>`
        page.source = String(page.source).replace('</head>', `  ${tag}\n  </head>`)
      },
    },
  }
}
