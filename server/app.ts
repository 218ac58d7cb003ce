// Builds the demo back-end: API routes behind the session guard, and the built client.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { demoAccounts, openDatabase } from './db.ts'
import type { Deps } from './http.ts'
import accountRoutes from './routes/account.ts'
import contractRoutes from './routes/contracts.ts'
import fileRoutes, { MAX_UPLOAD_MB } from './routes/files.ts'
import collectionRoutes from './routes/collections.ts'
import standardRoutes from './routes/standards.ts'
import { SessionStore, sessionGuard } from './session.ts'

export interface AppOptions {
  dataDir: string
  /** Folder of the built client, served at "/" when it exists. */
  clientDir?: string
  logger?: boolean
  /** Where log lines go when logging is on; standard output by default. */
  logStream?: NodeJS.WritableStream
  /** Demo sign-ins written on first start; defaults read DEMO_PASSWORD and DEMO2_PASSWORD. */
  accounts?: ReturnType<typeof demoAccounts>
}

/** The path only: query strings can carry credentials (the tenant lookup sends the digest). */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** One line per request: method, path without query, status and time. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      path: pathOf(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    logController: new RequestLog(),
  })

  const db = openDatabase(opts.dataDir, opts.accounts)
  app.addHook('onClose', async () => {
    db.close()
  })
  const deps: Deps = { db, sessions: new SessionStore(db), filesDir: join(opts.dataDir, 'files') }

  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_MB * 1024 * 1024, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  app.decorateRequest('user', null)
  await app.register(async (api) => {
    api.addHook('onRequest', sessionGuard(deps.sessions))
    await api.register(accountRoutes, deps)
    await api.register(contractRoutes, deps)
    await api.register(fileRoutes, deps)
    await api.register(standardRoutes, deps)
    await api.register(collectionRoutes, deps)
  })

  const clientDir = opts.clientDir ? resolve(opts.clientDir) : undefined
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: 'index.html',
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
  }
  return app
}
