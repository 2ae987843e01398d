// Makes sure the browser tests have a Chromium of the machine's own; never downloads one
// of Playwright's.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './find-chromium'

/**
 * Returns the exit code: 0 once a browser is found, before or after an installation, and 1 in all
 * other cases.
 */
function main(): number {
  const found = findChromium()
  if (found) {
    console.log(`Chromium: ${found}`)
    return 0
  }
  // The search does not fall back to PATH when CHROME_PATH is set, so installing a package would
  // not help; this must come before the apt-get branch.
  if (process.env.CHROME_PATH?.trim()) {
    console.error(`CHROME_PATH is set to "${process.env.CHROME_PATH}", which is not an executable file.`)
    return 1
  }
  // `getuid` does not exist on Windows, hence the type check. Installation is tried only as root
  // on a Debian-based system; everyone else gets the instructions below.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('No Chromium found; installing the distribution package "chromium"…')
    try {
      execSync('apt-get update && apt-get install -y chromium', {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      })
    } catch {
      console.error('Installing Chromium with apt-get failed.')
      return 1
    }
    // Searches again, because apt-get succeeding does not prove that a known name is now on PATH.
    const installed = findChromium()
    if (installed) {
      console.log(`Chromium: ${installed}`)
      return 0
    }
    console.error('apt-get finished, but no chromium was found on PATH.')
    return 1
  }
  console.error(
    [
      'No Chromium found for the browser tests.',
      'Install one with your system package manager, for example:',
      '  Debian/Ubuntu: sudo apt-get install chromium   (or chromium-browser)',
      '  Fedora:        sudo dnf install chromium',
      '  macOS:         brew install --cask chromium',
      'or point CHROME_PATH at an installed Chromium or Google Chrome executable.',
    ].join('\n'),
  )
  return 1
}

process.exit(main())
