// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildChatServer, CHAT_PATH } from '../../server/chat.ts'
import { DEMO, fullName, OTHER, post, signIn, startServer, type TestServer } from './helpers.ts'

/**
 * Port of the pages that may open a chat, passed to the chat server for its origin check. The chat
 * server itself listens on a different port.
 */
const APP_PORT = 8080
let s: TestServer
let chat: FastifyInstance
let chatDb: Database.Database
let base: string
let cookie: string
beforeAll(async () => {
  s = await startServer()
  // A second connection to the database file the app uses, so what the chat server stores can be
  // read back through the app's chatLog route.
  chatDb = new Database(join(s.dataDir, 'quenvo.sqlite'))
  chat = await buildChatServer({ db: chatDb, botDelayMs: 10, appPort: APP_PORT })
  base = (await chat.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')
  cookie = await signIn(s.app)
})
afterAll(async () => {
  // The chat server closes before the database connection it works on.
  await chat.close()
  chatDb.close()
  await s.close()
})

/**
 * Resolves once the handshake succeeds. A refused handshake rejects with the HTTP status as the
 * message, which is what the '403' test matches.
 */
function connect(userId: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + CHAT_PATH + userId, { headers })
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
    ws.once('error', reject)
  })
}

/**
 * Waits for one frame from the moment of the call, so call it before sending: a frame that arrives
 * earlier is lost.
 */
const nextFrame = (ws: WebSocket) =>
  new Promise<Record<string, unknown>>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))))

describe('chat server', () => {
  // Paths and headers are functions because this table is built before beforeAll has set the
  // cookie. The localhost case has the right port and still fails: the origin is compared as
  // written, not by the machine it leads to.
  it.each([
    ["another user's path", () => fullName(OTHER), () => ({ cookie })],
    ['no session', () => fullName(DEMO), () => ({})],
    ['a foreign page', () => fullName(DEMO), () => ({ cookie, origin: 'https://evil.example' })],
    [
      'a page on another port of the host',
      () => fullName(DEMO),
      () => ({ cookie, origin: 'http://127.0.0.1:9999' }),
    ],
    [
      'another loopback name',
      () => fullName(DEMO),
      () => ({ cookie, origin: `http://localhost:${APP_PORT}` }),
    ],
    [
      'an origin with a path',
      () => fullName(DEMO),
      () => ({ cookie, origin: `http://127.0.0.1:${APP_PORT}/x` }),
    ],
  ])('refuses the handshake for %s', async (_c, path, headers) => {
    await expect(connect(path(), headers())).rejects.toThrow('403')
  })

  it('relays to the assigned staff, whose demo member answers; history is kept', async () => {
    const ws = await connect(fullName(DEMO), { cookie, origin: `http://127.0.0.1:${APP_PORT}` })
    const answer = nextFrame(ws)
    ws.send('not json')
    ws.send(
      JSON.stringify({ type: 'chatMessage', data: { to: fullName(OTHER), type: 'text', content: 'hi' } }),
    )
    ws.send(
      JSON.stringify({
        type: 'chatMessage',
        data: { to: 'morvanta_kehu01', type: 'text', content: '需要报价' },
      }),
    )
    const got = await answer
    // The first frame received answers the third message, so the broken text and the message to an
    // unassigned user drew no reply and did not close the connection.
    expect(got).toMatchObject({ from: 'morvanta_kehu01', to: fullName(DEMO), type: 'text' })
    expect(String(got.content)).toContain('需要报价')
    ws.close()

    const log = JSON.parse((await post(s.app, '/OA/control/chatLog', { id: 'morvanta_kehu01' }, cookie)).body)
    const contents = log.data.map((m: { content: string }) => m.content)
    expect(contents).toContain('需要报价')
    expect(contents).not.toContain('hi')
    // The log above covers the conversation with the staff member only. Counting in the table
    // shows that the refused message was not stored under its own recipient either.
    const stray = chatDb
      .prepare('SELECT count(*) AS n FROM chat_log WHERE to_id = ?')
      .get(fullName(OTHER)) as { n: number }
    expect(stray.n).toBe(0)
  })

  it('takes the phone shells’ origins', async () => {
    // A refused origin would make connect reject, so getting past the await is the check.
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const ws = await connect(fullName(DEMO), { cookie, origin })
      ws.close()
    }
  })

  it('closes a connection that sends too fast', async () => {
    const ws = await connect(fullName(DEMO), { cookie })
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    // Each frame is valid JSON without a type, so what counts against the sender is the rate. Code
    // 1008 is the WebSocket close code for a policy violation.
    for (let i = 0; i < 12; i++) ws.send('{}')
    expect(await closed).toBe(1008)
  })

  it('refuses the history of a conversation with someone not assigned', async () => {
    const log = JSON.parse((await post(s.app, '/OA/control/chatLog', { id: fullName(OTHER) }, cookie)).body)
    expect(log).toMatchObject({ code: 1, data: [] })
  })
})
