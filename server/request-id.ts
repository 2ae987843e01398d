// A request's id in the logs: the one a proxy or the phone sent in X-Request-Id, when it looks like
// an id, so that one request can be followed across hops; otherwise a fresh one.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

export const REQUEST_ID_HEADER = 'x-request-id'

// Letters, digits and the punctuation ids are written with (UUIDs, ULIDs, proxies' hex ids); short
// enough to log, and nothing that could break a log line or smuggle a header.
const SANE_ID = /^[A-Za-z0-9._:-]{8,128}$/

export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  if (typeof given === 'string' && SANE_ID.test(given)) return given
  return randomBytes(9).toString('base64url')
}
