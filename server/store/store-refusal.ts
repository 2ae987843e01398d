/**
 * A database the server will not start on, with the one line that says why and what to do; the
 * process ends with it and exit code 1, no stack trace.
 */
export class StoreRefusal extends Error {
  override name = 'StoreRefusal'
}
