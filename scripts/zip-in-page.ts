// Points the spreadsheet libraries' zip library at the app's in-page version of it, for the build
// and for the tests alike, so both run the code the phone runs.
import { fileURLToPath } from 'node:url'

export const ZIP_IN_PAGE = fileURLToPath(new URL('../app/platform/zip-in-page.ts', import.meta.url))

/** The alias entry: only the bare `fflate` name; the in-page module itself loads `fflate/browser`. */
export const zipInPageAlias = { find: /^fflate$/, replacement: ZIP_IN_PAGE }

/** The libraries that load it; tests must run them through the bundler to see the alias. */
export const SPREADSHEET_LIBRARIES = ['read-excel-file', 'write-excel-file']
