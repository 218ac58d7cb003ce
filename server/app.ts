// Builds the demo back-end: API routes behind the session guard, and the built client.
import { createReadStream, existsSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { openDatabase } from './db.ts'
import { ASSETS_DIR, demoAccounts } from './demo.ts'
import { errorAnswer, type Deps } from './http.ts'
import { lineStream, RequestLog } from './log.ts'
import accountRoutes from './routes/account.ts'
import contractRoutes from './routes/contracts.ts'
import costQueryRoutes from './routes/costQuery.ts'
import homeRoutes from './routes/home.ts'
import fileRoutes, { sweepUnattachedUploads } from './routes/files.ts'
import preOrderRoutes from './routes/preOrders.ts'
import collectionRoutes from './routes/collections.ts'
import documentRoutes from './routes/documents.ts'
import standardRoutes from './routes/standards.ts'
import {
  appOriginsSetting,
  contentPolicy,
  paymentHost,
  dropNul,
  framedByApp,
  originGuard,
  privatePdf,
  strictTransport,
  trustProxySetting,
  type TrustProxy,
} from './security.ts'
import smsRoutes from './routes/sms.ts'
import moneyRoutes from './routes/money.ts'
import chatRoutes from './routes/chat.ts'
import certificateRoutes from './routes/certificates.ts'
import noticeRoutes from './routes/notices.ts'
import staffRoutes, { staffKeySetting } from './routes/staff.ts'
import { renderCertificateFiles, verifyKeySetting } from './certificates.ts'
import { drawStandardFiles } from './seed/standards.ts'
import { SessionStore, sessionGuard } from './session.ts'
import { FailureCounter, signInLimitsFromEnv, type SignInLimits } from './signInLimits.ts'
import {
  limitsFromEnv,
  sessionLimits,
  uploadLimitsFromEnv,
  type ServerLimits,
  type UploadLimits,
} from './limits.ts'

export interface AppOptions {
  dataDir: string
  /** Folder of the built client, served at "/" when it exists. */
  clientDir?: string
  logger?: boolean
  /** Where log lines go when logging is on; standard output by default. */
  logStream?: NodeJS.WritableStream
  /** Demo sign-ins written on first start; defaults read DEMO_PASSWORD and DEMO2_PASSWORD. */
  accounts?: ReturnType<typeof demoAccounts>
  /** Failure limits of the sign-in and the tenant lookup; defaults read SIGNIN_*. */
  signInLimits?: SignInLimits
  /** Origins besides the server's own whose posts are taken; defaults read APP_ORIGINS. */
  appOrigins?: readonly string[]
  /** Whether (or which) proxy to believe for the address and https; defaults read TRUST_PROXY. */
  trustProxy?: TrustProxy
  /** Upload limits; defaults read UPLOAD_*. */
  uploads?: UploadLimits
  /** Sees every route as it is added (tests walk them all). */
  onRoute?: (route: RouteOptions) => void
  /** Numeric limits (daily bounds, SMS, sessions, chat, top-up); defaults read their settings. */
  limits?: Partial<ServerLimits>
  /** The address printed in the certificates' QR codes; defaults read PUBLIC_URL, else the demo's own. */
  publicUrl?: string
  /** The key of the staff road; empty leaves it off. Defaults read STAFF_KEY. */
  staffKey?: string
}

/** `PUBLIC_URL`: the server's address as phones and buyers reach it (scheme, host, port). */
export function publicUrlSetting(env: NodeJS.ProcessEnv = process.env): string {
  const given = (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '')
  if (given !== '') {
    if (!/^https?:\/\/[^/?#\s]+$/i.test(given)) throw new Error('PUBLIC_URL must be scheme and host only')
    return given
  }
  const host = env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1'
  return `http://${host.includes(':') ? `[${host}]` : host}:${Number(env.PORT || 8080)}`
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger
      ? { level: 'info', base: null, stream: lineStream(opts.logStream ?? process.stdout) }
      : false,
    logController: new RequestLog(),
    // Only then do X-Forwarded-* decide the address (failure counts) and https (Secure cookie).
    trustProxy: opts.trustProxy ?? trustProxySetting(process.env.TRUST_PROXY),
  })

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)

  const db = openDatabase(opts.dataDir, opts.accounts)
  app.addHook('onClose', async () => {
    db.close()
  })
  const limits = opts.signInLimits ?? signInLimitsFromEnv()
  const uploads = opts.uploads ?? uploadLimitsFromEnv()
  const serverLimits = { ...limitsFromEnv(), ...opts.limits }
  const deps: Deps = {
    db,
    sessions: new SessionStore(db, sessionLimits(serverLimits)),
    filesDir: join(opts.dataDir, 'files'),
    signInFailures: new FailureCounter(limits),
    tenantLookupFailures: new FailureCounter(limits),
    uploads,
    limits: serverLimits,
  }
  const verifyKey = verifyKeySetting(opts.dataDir)
  const publicUrl = opts.publicUrl ?? publicUrlSetting()

  const clientDir = opts.clientDir ? resolve(opts.clientDir) : undefined
  const hasClient = clientDir !== undefined && existsSync(clientDir)
  const policy = contentPolicy(hasClient ? clientDir : undefined)
  const appOrigins = opts.appOrigins ?? appOriginsSetting(process.env.APP_ORIGINS)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policy,
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone shells load the server's images from their own origin.
    crossOriginResourcePolicy: false,
    // Sent by strictTransport only for requests that came over https, for this host alone.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', originGuard(appOrigins))
  app.addHook('onSend', framedByApp(appOrigins))
  app.addHook('onSend', paymentHost(hasClient ? clientDir : undefined, appOrigins))
  app.addHook('onSend', strictTransport)

  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: uploads.maxMb * 1024 * 1024, files: 4, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  app.setErrorHandler(errorAnswer)
  app.decorateRequest('user', null)
  await app.register(async (api) => {
    api.addHook('onRequest', sessionGuard(deps.sessions))
    api.addHook('preValidation', dropNul)
    api.addHook('onSend', privatePdf)
    await api.register(accountRoutes, deps)
    await api.register(homeRoutes, deps)
    await api.register(contractRoutes, deps)
    await api.register(fileRoutes, deps)
    await api.register(preOrderRoutes, deps)
    await api.register(costQueryRoutes, deps)
    await api.register(standardRoutes, deps)
    await api.register(collectionRoutes, deps)
    await api.register(smsRoutes, deps)
    await api.register(moneyRoutes, deps)
    await api.register(chatRoutes, deps)
    await api.register(documentRoutes, deps)
    await api.register(certificateRoutes, { ...deps, verifyKey, publicUrl })
    await api.register(noticeRoutes, deps)
    // The picture the client shows for an account without its own avatar.
    api.get('/static/images/avatar.png', async (_req, reply) =>
      reply
        .type('image/png')
        .header('Cache-Control', 'max-age=86400')
        .send(createReadStream(join(ASSETS_DIR, 'avatar.png'))),
    )
  })

  // Outside the session guard: the staff road has its own key, and is absent without one.
  const staffKey = opts.staffKey ?? staffKeySetting()
  if (staffKey) await app.register(staffRoutes, { ...deps, staffKey, verifyKey, publicUrl })

  const sweep = () => sweepUnattachedUploads(db, deps.filesDir, uploads.unattachedHours)
  app.addHook('onReady', async () => {
    sweep()
    await renderCertificateFiles(db, deps.filesDir, verifyKey, publicUrl)
    await drawStandardFiles(db, deps.filesDir)
  })
  const sweeper = setInterval(() => {
    try {
      sweep()
    } catch (err) {
      app.log.error({ err }, 'removing unattached uploads failed')
    }
  }, 3600_000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // A list: the compressed-copy lookup finds no index given as a plain string.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', clientCacheControl(relative(clientDir, path)))
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }
  return app
}

/** Hashed build output never changes under its name; everything else is checked on each load. */
export function clientCacheControl(relativePath: string): string {
  const file = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  return /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}
