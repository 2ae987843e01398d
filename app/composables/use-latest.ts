// "Latest wins" for a load that can overlap itself: a slower earlier run must not overwrite a later one.

/** Asked once a run has its answer: true while no later run has started. */
export type StillLatest = () => boolean

/**
 * One counter per load: call the result at the start of each run, and let the run apply its
 * answer only while the check it got still says so.
 */
export function useLatest(): () => StillLatest {
  let latest = 0
  return () => {
    const run = ++latest
    return () => run === latest
  }
}
