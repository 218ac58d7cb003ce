// A page on another port of the app's host gets the customer's cookie sent along with its
// WebSocket handshake; the chat server must still refuse it.
import { createServer, type Server } from 'node:http'
import { expect, test } from '@playwright/test'
import { expectShell, signIn } from './support'

const CHAT_PORT = Number(process.env.E2E_CHAT_PORT ?? 8743)
// The hostile suite's port: nothing else listens there while this file runs (one worker).
const FOREIGN_PORT = Number(process.env.E2E_HOSTILE_PORT ?? Number(process.env.E2E_PORT ?? 8181) + 1)
const CHAT_URL = `ws://127.0.0.1:${CHAT_PORT}/logService/websocket/morvanta_13800138000`

let server: Server
test.beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><title>other page</title><p>other page</p>')
  })
  await new Promise<void>((done) => server.listen(FOREIGN_PORT, '127.0.0.1', done))
})
test.afterAll(async () => {
  await new Promise((done) => server.close(done))
})

/** Opens the chat socket from the page and tells whether the handshake was taken. */
function tryChat(url: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url)
    ws.onopen = () => {
      ws.close()
      resolve('open')
    }
    ws.onerror = () => resolve('refused')
  })
}

test('the chat handshake is taken from the app’s page only, not from another port of its host', async ({
  page,
}) => {
  await signIn(page)
  await expectShell(page)
  expect(await page.evaluate(tryChat, CHAT_URL)).toBe('open')

  await page.goto(`http://127.0.0.1:${FOREIGN_PORT}/`)
  await expect(page.getByText('other page')).toBeVisible()
  // The session cookie belongs to the host, whatever the port: it travels with this handshake too.
  expect((await page.context().cookies(`http://127.0.0.1:${CHAT_PORT}/`)).map((c) => c.name)).toContain(
    'QSESSION',
  )
  expect(await page.evaluate(tryChat, CHAT_URL)).toBe('refused')
})
