import { relative, sep } from 'node:path'

// The build names what it writes under assets/ after its content, so those may be kept for
// good. Everything else (index.html, sw.js, the manifest, icons) keeps its name across builds
// and must be asked again, or a phone would never find a new build.
const HASHED_DIR = 'assets'

export const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable'
export const ASK_EACH_TIME = 'no-cache'

/** The Cache-Control of a file the static server found under `root`. */
export function cacheControlOf(root: string, file: string): string {
  const [first] = relative(root, file).split(sep)
  return first === HASHED_DIR ? KEEP_FOR_GOOD : ASK_EACH_TIME
}
