/*
 * Looks for a browser by checking files, without running any. A CHROME_PATH that is set decides
 * the result alone, even when it is unusable.
 */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * The order is the order of preference.
 */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

function isExecutable(file: string): boolean {
  try {
    // Throws for a missing or forbidden file, which the catch turns into false.
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** The machine's Chromium: CHROME_PATH when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.CHROME_PATH?.trim()
  if (explicit) return isExecutable(explicit) ? explicit : undefined
  // Empty entries are dropped, or joining them would give a bare name looked up in the current
  // folder.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  // Names form the outer loop, so a preferred name in a late folder beats a lesser one in an early
  // folder.
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return undefined
}
