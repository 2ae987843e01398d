// How long the cloud remembers a named write. A phone that still holds a write it could not send
// past this window cannot tell whether the cloud stored it, so it asks the user before sending it.
export const REQUEST_ID_KEPT_MS = 30 * 24 * 60 * 60 * 1000

/**
 * A waiting write older than this is not replayed unasked: a day short of the cloud's window, so
 * that a phone clock a little off does not send what the cloud has just forgotten.
 */
export const REPLAY_WINDOW_MS = REQUEST_ID_KEPT_MS - 24 * 60 * 60 * 1000
