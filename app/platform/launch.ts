// Launch arguments on the web: a join link opens the app at `/?n=…`, or the address carries
// a velmoro:// link (as a registered protocol handler would hand it over).

function launchText(loc: Location): string {
  const params = new URLSearchParams(loc.search)
  for (const value of params.values()) {
    if (/^velmoro:\/\//i.test(value.trim())) return value.trim()
  }
  for (const key of params.keys()) {
    if (key.toLowerCase() === 'n') return loc.href
  }
  return ''
}

/** The address the app was opened with when it carries a join code; otherwise empty. */
export function getLaunchArgs(): string {
  try {
    return typeof location === 'undefined' ? '' : launchText(location)
  } catch {
    return ''
  }
}

/** The guest page's code a guest link (`/?g=…`) opened the app with; empty for any other address. */
export function getGuestCode(): string {
  try {
    if (typeof location === 'undefined') return ''
    for (const [key, value] of new URLSearchParams(location.search)) if (key.toLowerCase() === 'g') return value.trim()
  } catch {
    // no readable address: no guest link
  }
  return ''
}

/** Removes the query from the address bar once the launch arguments were used. */
export function clearLaunchArgs(): void {
  if (typeof location === 'undefined' || !location.search) return
  try {
    history.replaceState(history.state, '', `${location.pathname}${location.hash}`)
  } catch {
    // An address that cannot be rewritten only means the link is seen again on reload.
  }
}

/** A running web app is never handed a new link, so this never fires. */
export function onNewIntent(cb: () => void): () => void {
  void cb
  return () => undefined
}

/** The folder of the app's address (`/`, or `/orlenza/` when a site serves it under a path). */
export function appBasePath(loc: Pick<Location, 'pathname'> | undefined = typeof location === 'undefined' ? undefined : location): string {
  return loc ? loc.pathname.replace(/[^/]*$/, '') || '/' : '/'
}
