// Serving the app and its API under a path of a site (https://home.example/orlenza/): the proxy
// passes the path as it is, and the server takes its routes as if they began at `/`. The app finds
// its base from its own address, so one build serves any path.
import type { IncomingMessage } from 'node:http'

export const ROOT_PATH = '/'
/** Where an address outside the base is sent: no route answers it. */
const OUTSIDE = '/.outside-base'
/** Where the base without its slash is sent, to be told the address with it. */
export const BASE_REDIRECT = '/.base-with-slash'

/** The address the routes see: the base taken off; outside it, one no route has. */
export function rewriteUnder(base: string) {
  if (base === ROOT_PATH) return (req: IncomingMessage) => req.url ?? ROOT_PATH
  const bare = base.slice(0, -1)
  return (req: IncomingMessage): string => {
    const url = req.url ?? ROOT_PATH
    if (url.startsWith(base)) return url.slice(bare.length)
    if (url === bare || url.startsWith(`${bare}?`)) return `${BASE_REDIRECT}${url.slice(bare.length)}`
    return OUTSIDE
  }
}
