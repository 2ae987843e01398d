// A write the user may try again after its answer was lost. The cloud knows a write by its id
// only together with what it carried, so a retry sends the unanswered try as it was: the cloud then
// answers it (stored once), and what the user changed since is a write of its own after it.
import { isNetworkFault } from '../services/data-service'
import { newRequestId } from '../services/request-ids'

export interface UnansweredWrite<A> {
  /** A new write from now on: the sheet opened anew, or its last try was answered. */
  renew(): void
  /** Sends `args` under a new id, or the try that got no answer again, with its own id and arguments. */
  send<R>(args: A, write: (args: A, requestId: string) => Promise<R>): Promise<{ reply: R; sent: A }>
}

export function unansweredWrite<A>(): UnansweredWrite<A> {
  let unanswered: { requestId: string; args: A } | null = null
  return {
    renew() {
      unanswered = null
    },
    async send(args, write) {
      const attempt = unanswered ?? { requestId: newRequestId(), args }
      let reply
      try {
        reply = await write(attempt.args, attempt.requestId)
      } catch (err) {
        unanswered = isNetworkFault(err) ? attempt : null
        throw err
      }
      unanswered = null
      return { reply, sent: attempt.args }
    },
  }
}
