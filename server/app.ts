// Builds the demo back-end: API routes behind the session guard, and the built client.
import { createReadStream, existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { ASSETS_DIR, demoAccounts, openDatabase } from './db.ts'
import type { Deps } from './http.ts'
import { lineStream, RequestLog } from './log.ts'
import accountRoutes from './routes/account.ts'
import contractRoutes from './routes/contracts.ts'
import costQueryRoutes from './routes/costQuery.ts'
import fileRoutes, { MAX_UPLOAD_MB } from './routes/files.ts'
import preOrderRoutes from './routes/preOrders.ts'
import collectionRoutes from './routes/collections.ts'
import standardRoutes from './routes/standards.ts'
import smsRoutes, { type SmsLimits } from './routes/sms.ts'
import moneyRoutes from './routes/money.ts'
import chatRoutes from './routes/chat.ts'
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
  /** SMS code limits; the browser tests shorten the wait between two codes for one phone. */
  sms?: SmsLimits
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', base: null, stream: lineStream(opts.logStream ?? process.stdout) }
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
    await api.register(preOrderRoutes, deps)
    await api.register(costQueryRoutes, deps)
    await api.register(standardRoutes, deps)
    await api.register(collectionRoutes, deps)
    await api.register(smsRoutes, { ...deps, sms: opts.sms })
    await api.register(moneyRoutes, deps)
    await api.register(chatRoutes, deps)
  })

  // The picture the client shows for an account without its own avatar; public, like the client.
  app.get('/static/images/avatar.png', async (_req, reply) =>
    reply
      .type('image/png')
      .header('Cache-Control', 'max-age=86400')
      .send(createReadStream(join(ASSETS_DIR, 'avatar.png'))),
  )

  const clientDir = opts.clientDir ? resolve(opts.clientDir) : undefined
  if (clientDir && existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: 'index.html',
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
      },
    })
  }
  return app
}
