// @vitest-environment node
// Sessions end when they should (password change, lifetime, bound per customer), and what hangs
// on them ends with them: the chat sockets of a session close with it.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildChatServer, CHAT_PATH } from '../../server/chat.ts'
import { type ServerLimits } from '../../server/limits.ts'
import { DEMO, fullName, md5, post, signIn, startServer, type TestServer } from './helpers.ts'

const APP_PORT = 8080
/**
 * Held outside the tests so that afterEach can close whatever was opened, even when a test fails
 * halfway.
 */
let s: TestServer | undefined
let chat: FastifyInstance | undefined
let chatDb: Database.Database | undefined
// Each test hashes several passwords; under a loaded machine that takes more than the default.
vi.setConfig({ testTimeout: 20_000 })

afterEach(async () => {
  // The chat server works on chatDb, so it has to stop before that connection is closed. Resetting
  // all three afterwards keeps the next round from closing them a second time if its test never
  // reaches start.
  await chat?.close()
  chatDb?.close()
  await s?.close()
  s = chat = chatDb = undefined
})

/**
 * Runs the app and the chat server on one SQLite file through two connections, both with the same
 * limits. The sign-in limits set the delays to zero, so wrong passwords cost no waiting, and lock
 * after three failures, which the first password test counts on.
 */
async function start(limits: Partial<ServerLimits> = {}) {
  s = await startServer({
    limits,
    signInLimits: {
      slowAfter: 100,
      lockAfter: 3,
      addressSlowAfter: 100,
      lockMinutes: 15,
      delayMs: 0,
      maxDelayMs: 0,
    },
  })
  chatDb = new Database(join(s.dataDir, 'quenvo.sqlite'))
  chat = await buildChatServer({ db: chatDb, botDelayMs: 10, appPort: APP_PORT, limits })
  const base = (await chat.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
  return { s, base }
}

const alive = async (cookie: string) =>
  (await post(s!.app, '/crm/getMyContract', {}, cookie)).statusCode === 200

/**
 * Resolves once the socket is open. A refused upgrade rejects with its HTTP status, so the test
 * fails with that number and not by running into its timeout.
 */
function connect(base: string, cookie: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + CHAT_PATH + fullName(DEMO), { headers: { cookie } })
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
  })
}
/**
 * To be called before the action that should close the socket. Afterwards the close event may have
 * passed, and the promise then gives -1, not the close code.
 */
const closed = (ws: WebSocket) =>
  new Promise<number>((resolve) =>
    ws.readyState === WebSocket.CLOSED ? resolve(-1) : ws.once('close', resolve),
  )

describe('password change', () => {
  it('counts wrong old passwords with the sign-in and refuses past the limit, even the right one', async () => {
    const { s } = await start()
    const me = await signIn(s.app)
    const change = async (old: string) =>
      JSON.parse(
        (
          await post(
            s.app,
            '/qxCommon/control/savePassWord',
            { old_passWord: md5(old), new_passWord: md5('new-one') },
            me,
          )
        ).body,
      ).msg as string
    // The elements are awaited one after the other, so these are three failures in a row, just
    // reaching lockAfter.
    expect([await change('a'), await change('b'), await change('c')]).toEqual([
      '旧密码错误！',
      '旧密码错误！',
      '旧密码错误！',
    ])
    expect(await change(DEMO.password)).toBe('尝试次数过多，请 15 分钟后再试')
    // The sign-in from the same address is refused too: one count for one password.
    const res = await post(s.app, '/crm/ajaxLogin', {
      USERNAME: fullName(DEMO),
      PASSWORD: md5(DEMO.password),
      isAjax: 'Y',
    })
    expect(res.body).toContain('isOk":"false')
  })

  it('ends every other session of the customer, and their chat sockets, but keeps its own', async () => {
    const { s, base } = await start()
    const [mine, other] = [await signIn(s.app), await signIn(s.app)]
    const socket = await connect(base, other)
    const ended = closed(socket)
    const res = await post(
      s.app,
      '/qxCommon/control/savePassWord',
      { old_passWord: md5(DEMO.password), new_passWord: md5('new-one') },
      mine,
    )
    expect(JSON.parse(res.body).isOk).toBe('true')
    expect(await alive(mine)).toBe(true)
    expect(await alive(other)).toBe(false)
    // 1008 is the WebSocket close code for a policy violation; the client sees it when the server
    // ends the connection on purpose.
    expect(await ended).toBe(1008)
  })
})

describe('session lifetime and bounds', () => {
  it('ends a session past its absolute lifetime however busy it is', async () => {
    const { s } = await start({ sessionMaxHours: 1 })
    const me = await signIn(s.app)
    expect(await alive(me)).toBe(true)
    // Moves the start back by one millisecond more than the hour allowed, and sets last_seen to
    // now so that the idle limit cannot be what ends the session.
    s.db.prepare('UPDATE sessions SET created = created - 3600001, last_seen = ?').run(Date.now())
    expect(await alive(me)).toBe(false)
  })

  it('ends a session unused for the idle time set', async () => {
    const { s } = await start({ sessionIdleHours: 1 })
    const me = await signIn(s.app)
    // Only last_seen moves, by an hour and one millisecond; the session's start stays a moment
    // ago, so its absolute lifetime plays no part.
    s.db.prepare('UPDATE sessions SET last_seen = last_seen - 3600001').run()
    expect(await alive(me)).toBe(false)
  })

  it('ends the oldest sessions past the bound per customer', async () => {
    const { s } = await start({ sessionsPerCustomer: 2 })
    // Signed in one after the other, because the order decides which session is the oldest: with a
    // bound of two, the third sign-in ends the first session.
    const cookies = [await signIn(s.app), await signIn(s.app), await signIn(s.app)]
    expect(await Promise.all(cookies.map(alive))).toEqual([false, true, true])
  })

  it('closes the chat sockets of a session at sign-out, others stay', async () => {
    const { s, base } = await start()
    const [a, b] = [await signIn(s.app), await signIn(s.app)]
    const [wa, wb] = [await connect(base, a), await connect(base, b)]
    const ended = closed(wa)
    await post(s.app, '/crm/logout', {}, a)
    expect(await ended).toBe(1008)
    // Read only after the other socket's close has arrived, when the server has already acted on
    // the sign-out.
    expect(wb.readyState).toBe(WebSocket.OPEN)
    wb.close()
  })
})

describe('chat connections', () => {
  it('keeps a bounded number per customer, closing the oldest', async () => {
    const { s, base } = await start({ chatConnectionsPerCustomer: 2 })
    const me = await signIn(s.app)
    const sockets = [await connect(base, me), await connect(base, me)]
    // The listener is attached before the third connection is made, since that connection is what
    // pushes the first one out.
    const oldest = closed(sockets[0])
    sockets.push(await connect(base, me))
    expect(await oldest).toBe(1008)
    expect(sockets.slice(1).map((w) => w.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN])
    for (const w of sockets) w.close()
  })

  it('limits the rate per customer, over all their connections', async () => {
    // Each connection sends three frames, under the six allowed, so only a count shared by all of
    // them can end one. The connection bound of five leaves room for the three and cannot cause
    // the close.
    const { s, base } = await start({ chatRateFrames: 6, chatConnectionsPerCustomer: 5 })
    const me = await signIn(s.app)
    const sockets = await Promise.all([1, 2, 3].map(() => connect(base, me)))
    const ends = sockets.map(closed)
    // Three frames each: nine in all, past the six one customer may send.
    for (let i = 0; i < 3; i++) for (const w of sockets) w.send('{}')
    // One of the three closing is enough. The timer gives 'open' after 1.5 seconds, so an absent
    // limit shows up as a wrong value and not as a timeout of the test.
    const code = await Promise.race([...ends, new Promise((r) => setTimeout(() => r('open'), 1500))])
    expect(code).toBe(1008)
    for (const w of sockets) w.close()
  })
})
