// The server's code imports the app's shared rules, which are written for the bundler and name their
// modules without a suffix. Node's ES modules take only full file names, so after the compile each
// relative specifier that names a compiled file (or a folder's index) gets its `.js`.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const RELATIVE_SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]*)\2/g

/** The code with each relative specifier that lacks a suffix completed; others are left as they are. */
export function withFileSuffixes(code: string, dir: string, isFile: (path: string) => boolean = existsSync): string {
  return code.replace(RELATIVE_SPECIFIER, (whole, lead: string, quote: string, specifier: string) => {
    if (/\.[cm]?js$|\.json$/.test(specifier)) return whole
    const target = resolve(dir, specifier)
    const completed = isFile(`${target}.js`) ? `${specifier}.js` : isFile(join(target, 'index.js')) ? `${specifier}/index.js` : specifier
    return `${lead}${quote}${completed}${quote}`
  })
}

/** Completes the specifiers of every `.js` file under `root`; the files changed. */
export function completeSpecifiers(root: string): string[] {
  const changed: string[] = []
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue
    const file = join(entry.parentPath, entry.name)
    const code = readFileSync(file, 'utf8')
    const completed = withFileSuffixes(code, dirname(file))
    if (completed === code) continue
    writeFileSync(file, completed)
    changed.push(file)
  }
  return changed
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) completeSpecifiers(resolve(process.argv[2] ?? 'dist-server'))
