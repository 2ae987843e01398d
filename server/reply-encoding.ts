// Compressed API replies for clients that accept them. Only whole JSON bodies are compressed:
// a stream (the change stream) is sent as it is made, and static files are served elsewhere.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Below this a reply fits a packet or two, and compressing it costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

// A middle quality: replies are compressed while the caller waits.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }

export function compressedBody(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, BROTLI_OPTIONS) : gzipped(body)
}

/** The encoding to send under an Accept-Encoding header: brotli before gzip, none when neither is allowed. */
export function chosenEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined
  const allowed = new Map<string, boolean>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find(Boolean)
    allowed.set(name.trim(), !q || Number(q[1]) > 0)
  }
  if (allowed.get('br')) return 'br'
  // "*" promises only what every client had before brotli.
  if (allowed.get('gzip') ?? allowed.get('*')) return 'gzip'
  return undefined
}

/** Compressed copies an operation already holds for the body it answers with. */
export interface EncodedBodies {
  encodedBody(encoding: Encoding): Promise<Buffer>
}

const heldCopies = new WeakMap<FastifyRequest, EncodedBodies>()

/** Lets the reply to the request use the copies instead of compressing its body again. */
export function useEncodedBodies(req: FastifyRequest, copies: EncodedBodies): void {
  heldCopies.set(req, copies)
}

export function registerReplyEncoding(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!(typeof payload === 'string' || Buffer.isBuffer(payload))) return done(null, payload)
    if (reply.statusCode !== 200 || reply.hasHeader('content-encoding')) return done(null, payload)
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('application/json')) return done(null, payload)
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    if (length < COMPRESS_FROM_BYTES) return done(null, payload)
    // The same address answers compressed or not by this header.
    reply.header('vary', 'accept-encoding')
    const encoding = chosenEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const copies = heldCopies.get(req)
    const made = copies ? copies.encodedBody(encoding) : compressedBody(Buffer.from(payload), encoding)
    made.then(
      (bytes) => {
        reply.header('content-encoding', encoding)
        reply.removeHeader('content-length')
        done(null, bytes)
      },
      // An uncompressed reply is still a right one.
      () => done(null, payload),
    )
  })
}
