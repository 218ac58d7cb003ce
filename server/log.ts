// The demo back-end's log: one short text line per request, errors with their stack.
import { Writable } from 'node:stream'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** The path only: query strings can carry credentials (the tenant lookup sends the digest). */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Request lines as "POST /crm/ajaxLogin 200 12ms"; never the query, the headers or the fields. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = `${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }

  // The request line already says it; the default text carries the query.
  override routeNotFound(): void {}

  override defaultErrorLog(error: Error, req: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ err: error }, `${req.method} ${pathOf(req.url)} failed`)
  }

  // main.ts prints the address itself, after the demo account.
  override serverListening(): void {}
}

const SKIP = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err'])
const LEVELS: Record<number, string> = { 40: 'warn ', 50: 'error ', 60: 'fatal ' }

/** One readable line from one of the logger's JSON records. */
export function formatRecord(json: string): string {
  let rec: Record<string, unknown>
  try {
    rec = JSON.parse(json) as Record<string, unknown>
  } catch {
    return json
  }
  const level = LEVELS[Number(rec.level)] ?? ''
  const extra = Object.entries(rec)
    .filter(([k]) => !SKIP.has(k))
    .map(([k, v]) => ` ${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join('')
  const err = rec.err as { stack?: string; message?: string } | undefined
  const stack = err ? '\n' + (err.stack ?? err.message ?? '') : ''
  return `${level}${String(rec.msg ?? '')}${extra}${stack}`
}

/** A stream for the logger that writes each record as a text line to `out`. */
export function lineStream(out: NodeJS.WritableStream): Writable {
  let rest = ''
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const parts = (rest + chunk.toString('utf8')).split('\n')
      rest = parts.pop() ?? ''
      for (const p of parts) {
        const text = p.trim() === '' ? '' : formatRecord(p)
        if (text !== '') out.write(text + '\n')
      }
      done()
    },
  })
}
