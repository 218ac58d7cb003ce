// The chat server: a WebSocket endpoint beside the demo back-end. A connection is accepted only
// for the session's own user; frames are size- and rate-limited and relayed only between a
// customer and their assigned staff. The demo's service contact answers by itself.
import cookie from '@fastify/cookie'
import websocket from '@fastify/websocket'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { openDatabase } from './db.ts'
import { demoAccounts } from './demo.ts'
import { lineStream, RequestLog } from './log.ts'
import { appOriginsSetting } from './security.ts'
import { endedSessions, SESSION_COOKIE, sessionHash, SessionStore, type SessionUser } from './session.ts'
import { limitsFromEnv, sessionLimits, todayText, type ServerLimits } from './limits.ts'
import type { ChatRecord } from '../shared/records.ts'
import { chatImagePath, contactsOf, userIdOf, type SavedChatRecord, type StaffRow } from './routes/chat.ts'
import { avatarPath } from './http.ts'

export const CHAT_PATH = '/logService/websocket/'
export const DEFAULT_CHAT_PORT = 8743
export const BOT_DELAY_MS = 600
const SESSION_RECHECK_MS = 60_000

export interface ChatOptions {
  db: Database.Database
  logger?: boolean
  /** Delay of the demo staff member's answer. */
  botDelayMs?: number
  /** Port of the main server, whose pages on this host may open a chat. */
  appPort: number
  /** Other origins of the app (the phone shells'); defaults read APP_ORIGINS. */
  appOrigins?: readonly string[]
  /** Session lifetime and the chat bounds; defaults read their settings. */
  limits?: Partial<ServerLimits>
}

/**
 * Browsers send Origin: the handshake is taken only from the app's pages, the same list whose
 * posts the main server takes: its own origin (this host at the app's port) and `appOrigins`.
 * Any other page, even on another port of this host, would send the customer's cookie along.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  appPort: number,
  appOrigins: readonly string[],
): boolean {
  if (!origin) return true
  if (appOrigins.includes(origin)) return true
  let o: URL
  let h: URL
  try {
    o = new URL(origin)
    h = new URL(`http://${host ?? ''}`)
  } catch {
    return false
  }
  return (
    /^https?:$/.test(o.protocol) &&
    o.origin === origin &&
    o.hostname === h.hostname &&
    o.port === String(appPort)
  )
}

/** The chat server on its own connection to the demo database in dataDir (already migrated). */
export async function chatServerFor(
  dataDir: string,
  accounts: ReturnType<typeof demoAccounts>,
  options: Omit<ChatOptions, 'db'>,
): Promise<FastifyInstance> {
  const db = openDatabase(dataDir, accounts)
  const app = await buildChatServer({ ...options, db })
  app.addHook('onClose', async () => {
    db.close()
  })
  return app
}

export async function buildChatServer(opts: ChatOptions): Promise<FastifyInstance> {
  const { db } = opts
  const limits = { ...limitsFromEnv(), ...opts.limits }
  const sessions = new SessionStore(db, sessionLimits(limits))
  const botDelay = opts.botDelayMs ?? BOT_DELAY_MS
  const appOrigins = opts.appOrigins ?? appOriginsSetting(process.env.APP_ORIGINS)
  // The same one short line per request as the main server, not a JSON record.
  const app = Fastify({
    logger: opts.logger ? { level: 'info', base: null, stream: lineStream(process.stdout) } : false,
    logController: new RequestLog(),
  })
  await app.register(cookie)
  await app.register(websocket, { options: { maxPayload: limits.chatFrameKb * 1024 } })

  /** Open connections by user id, oldest first. */
  const online = new Map<string, Set<WebSocket>>()
  /** The session each connection hangs on, by the hash of its id. */
  const bySession = new Map<string, Set<WebSocket>>()
  /** When each user's recent frames came, over all their connections. */
  const recent = new Map<string, number[]>()
  const timers = new Set<NodeJS.Timeout>()
  const sessionEnded = (idHash: string) => {
    for (const ws of bySession.get(idHash) ?? []) ws.close(1008, 'session ended')
  }
  endedSessions.on('ended', sessionEnded)
  // A session also ends by age or idleness, which no event tells: look again now and then.
  const recheck = setInterval(() => {
    for (const [, set] of bySession) {
      for (const ws of set) {
        const id = (ws as unknown as { sessionId: string }).sessionId
        if (!sessions.find(id)) ws.close(1008, 'session ended')
      }
    }
  }, SESSION_RECHECK_MS)
  recheck.unref()
  app.addHook('onClose', async () => {
    endedSessions.off('ended', sessionEnded)
    clearInterval(recheck)
    for (const t of timers) clearTimeout(t)
    for (const set of online.values()) for (const ws of set) ws.terminate()
  })
  const messagesToday = db.prepare('SELECT count(*) AS n FROM chat_log WHERE from_id = ? AND created >= ?')

  const customerRow = db.prepare('SELECT name, avatar FROM customers WHERE id = ?')
  const insert = db.prepare(
    'INSERT INTO chat_log (from_id, to_id, type, content, created) VALUES (?, ?, ?, ?, ?)',
  )
  const imageOwned = db.prepare('SELECT 1 FROM chat_images WHERE name = ? AND customer_id = ?')

  function deliver(to: string, record: SavedChatRecord) {
    for (const ws of online.get(to) ?? []) ws.send(JSON.stringify(record))
  }

  function store(record: ChatRecord): SavedChatRecord {
    const id = insert.run(record.from, record.to, record.type, record.content, record.time).lastInsertRowid
    return { ...record, id: String(id) }
  }

  function botAnswer(staff: StaffRow, customerId: string, text: string) {
    const t = setTimeout(() => {
      timers.delete(t)
      const quoted = text.length > 20 ? text.slice(0, 20) + '…' : text
      deliver(
        customerId,
        store({
          from: staff.user_id,
          to: customerId,
          type: 'text',
          content: `您好，我是客服${staff.name}，已收到您的消息“${quoted}”，我们会尽快为您处理。`,
          time: Date.now(),
          username: staff.name,
          avatar: avatarPath(staff.avatar),
        }),
      )
    }, botDelay)
    timers.add(t)
  }

  app.get<{ Params: { userId: string } }>(
    `${CHAT_PATH}:userId`,
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!originAllowed(req.headers.origin, req.headers.host, opts.appPort, appOrigins))
          return reply.code(403).send('origin refused')
        const user = sessions.find(req.cookies[SESSION_COOKIE])
        if (!user || userIdOf(user) !== req.params.userId) return reply.code(403).send('not your chat')
        ;(req as unknown as { chatUser: SessionUser }).chatUser = user
      },
    },
    (socket, req) => {
      const user = (req as unknown as { chatUser: SessionUser }).chatUser
      const me = userIdOf(user)
      const sessionId = req.cookies[SESSION_COOKIE] ?? ''
      const idHash = sessionHash(sessionId)
      ;(socket as unknown as { sessionId: string }).sessionId = sessionId
      const set = online.get(me) ?? new Set<WebSocket>()
      // Room for this one: the user's oldest connections close.
      for (const old of [...set].slice(0, Math.max(0, set.size - limits.chatConnectionsPerCustomer + 1))) {
        set.delete(old)
        old.close(1008, 'too many connections')
      }
      set.add(socket)
      online.set(me, set)
      const ofSession = bySession.get(idHash) ?? new Set<WebSocket>()
      ofSession.add(socket)
      bySession.set(idHash, ofSession)
      const windowMs = limits.chatRateWindowSeconds * 1000

      socket.on('message', (raw, isBinary) => {
        const now = Date.now()
        // The rate is the user's, whichever of their connections the frames come by.
        const sent = (recent.get(me) ?? []).filter((t) => now - t <= windowMs)
        sent.push(now)
        recent.set(me, sent)
        if (sent.length > limits.chatRateFrames) return socket.close(1008, 'too many messages')
        if (isBinary) return
        let frame: unknown
        try {
          frame = JSON.parse(raw.toString())
        } catch {
          return
        }
        const f = frame as { type?: unknown; data?: Record<string, unknown> }
        if (f?.type !== 'chatMessage' || typeof f.data !== 'object' || f.data === null) return
        const to = typeof f.data.to === 'string' ? f.data.to : ''
        const type = f.data.type === 'image' ? 'image' : f.data.type === 'text' ? 'text' : null
        const content = typeof f.data.content === 'string' ? f.data.content.trim() : ''
        const staff = contactsOf(db, user.customerId).find((s) => s.user_id === to)
        if (!staff || !type || !content || content.length > limits.chatTextMax) return
        if (type === 'image') {
          const name = content.startsWith(chatImagePath('')) ? content.slice(chatImagePath('').length) : ''
          if (!imageOwned.get(name, user.customerId)) return
        }
        const { n } = messagesToday.get(me, new Date(todayText() + 'T00:00:00').getTime()) as { n: number }
        if (n >= limits.chatMessagesPerDay) return socket.close(1008, 'too many messages today')
        const c = customerRow.get(user.customerId) as { name: string; avatar: string }
        const record = store({
          from: me,
          to,
          type,
          content,
          time: now,
          username: c.name,
          avatar: avatarPath(c.avatar || 'customer'),
        })
        deliver(to, record)
        if (staff.bot) botAnswer(staff, me, type === 'image' ? '[图片]' : content)
      })
      socket.on('close', () => {
        set.delete(socket)
        if (set.size === 0 && online.get(me) === set) {
          online.delete(me)
          recent.delete(me)
        }
        ofSession.delete(socket)
        if (ofSession.size === 0 && bySession.get(idHash) === ofSession) bySession.delete(idHash)
      })
    },
  )
  return app
}
