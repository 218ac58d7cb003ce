// Starts the demo back-end, on 127.0.0.1 unless HOST says otherwise.
import { buildApp } from './app.ts'
import { demoAccounts } from './demo.ts'
import { chatServerFor, DEFAULT_CHAT_PORT } from './chat.ts'

/**
 * Here and in the lines below, || passes over the empty text as well as a missing variable, so
 * HOST= still gives 127.0.0.1.
 */
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
const dataDir = process.env.DATA_DIR || 'data'
const clientDir = process.env.CLIENT_DIR || 'dist'

const accounts = demoAccounts()
const app = await buildApp({ dataDir, clientDir, logger: true, accounts })
await app.listen({ host, port })
const chatPort = Number(process.env.CHAT_PORT || DEFAULT_CHAT_PORT)
/**
 * The chat server gets the same accounts object and data folder as the app, plus the port the app
 * already listens on.
 */
const chat = await chatServerFor(dataDir, accounts, { logger: true, appPort: port })
await chat.listen({ host, port: chatPort })

const { main } = accounts
// A password given through the environment is the operator's own: do not echo it.
const password = process.env.DEMO_PASSWORD ? '(as set in DEMO_PASSWORD)' : main.password
const shown = host === '0.0.0.0' || host === '::' ? '<this machine>' : host.includes(':') ? `[${host}]` : host
console.log('')
console.log(`Quenvo demo: http://${shown}:${port}/  (data in ${dataDir}/)`)
console.log(`Chat server: ws://${shown}:${chatPort}/`)
console.log(`Sign in with account ${main.account}, password ${password}`)
console.log('')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler is removed after its first call, so repeating the same signal ends the process at
  // once even if a close hangs.
  process.once(signal, () => {
    Promise.all([app.close(), chat.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
