// What the logs say of a request. A change stream's ticket travels in its address, so no line
// carries an address as the client sent it: Fastify's own lines go through these.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export function loggableUrl<T extends string | undefined>(url: T): T {
  return url?.replace(/([?&]ticket=)[^&#]*/gi, '$1[redacted]') as T
}

/** Fastify's request serializer, with the address redacted. */
export const requestSerializer = (req: FastifyRequest) => ({
  method: req.method,
  url: loggableUrl(req.url),
  host: req.host,
  remoteAddress: req.ip,
  remotePort: req.socket?.remotePort,
})

/** Fastify's lines that quote the raw address, quoting it redacted; the rest as Fastify writes them. */
export class RedactingLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return
    request.log.info(`Route ${request.raw.method}:${loggableUrl(request.raw.url)} not found`)
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`Reply was already sent, did you forget to "return reply" in the "${loggableUrl(request.raw.url)}" (${request.raw.method}) route?`)
  }
}
