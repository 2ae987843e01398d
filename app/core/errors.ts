// How a failed call reaches the user: in the cloud's or the device's own words, else the screen's.

/** The message of a failed call (an error or a rejected text), or `fallback` when it brings none. */
export function errorText(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message
  return typeof err === 'string' && err ? err : fallback
}

/** For calls that test the reply themselves: null on success, else the cloud's words. */
export function replyRefusal(reply: { errCode?: unknown; errMsg?: unknown }, fallback: string): string | null {
  if (reply.errCode === 0) return null
  return typeof reply.errMsg === 'string' && reply.errMsg ? reply.errMsg : fallback
}
