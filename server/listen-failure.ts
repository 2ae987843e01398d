/** What an operator can do about a port or address the server could not listen on; undefined for other faults. */
export function listenFailureMessage(err: unknown, port: number, host: string): string | undefined {
  switch ((err as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use (is Orlenza already running?): stop that process or set PORT to another port`
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or leave it unset for all of them`
    case 'EACCES':
      return `Port ${port} needs rights this user lacks: set PORT to a port above 1023`
    default:
      return undefined
  }
}
