// The zip library as the spreadsheet readers and writers get it in the app (the build points their
// `fflate` here): its two calls that would hand a large file to a worker run in the page instead.
// That worker is started from a blob: script, which the page's CSP refuses, and then neither the
// reply nor an error ever comes, so an import or export of a long list would wait for good.
import {
  unzipSync,
  zipSync,
  type AsyncTerminable,
  type AsyncUnzipOptions,
  type AsyncZipOptions,
  type AsyncZippable,
  type FlateCallback,
  type FlateError,
  type UnzipCallback,
  type Zippable,
} from 'fflate/browser'

export * from 'fflate/browser'

// Answered on a later turn, as the library's own calls are, so a busy indicator shown before the
// call is drawn before the work holds the page.
function later<Result>(work: () => Result, answer: (err: FlateError | null, data: Result) => void): AsyncTerminable {
  let stopped = false
  setTimeout(() => {
    if (stopped) return
    let result: Result
    try {
      result = work()
    } catch (e) {
      answer(e as FlateError, null as unknown as Result)
      return
    }
    answer(null, result)
  }, 0)
  return () => {
    stopped = true
  }
}

export function zip(data: AsyncZippable, opts: AsyncZipOptions | FlateCallback, cb?: FlateCallback): AsyncTerminable {
  const [options, callback] = typeof opts === 'function' ? [{}, opts] : [opts, cb!]
  return later(() => zipSync(data as Zippable, options), callback)
}

export function unzip(data: Uint8Array, opts: AsyncUnzipOptions | UnzipCallback, cb?: UnzipCallback): AsyncTerminable {
  const [options, callback] = typeof opts === 'function' ? [{}, opts] : [opts, cb!]
  return later(() => unzipSync(data, options), callback)
}
