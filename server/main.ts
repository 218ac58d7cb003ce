// Starts the demo back-end on 127.0.0.1.
import { buildApp } from './app.ts'
import { demoAccounts } from './db.ts'

const port = Number(process.env.PORT || 8080)
const dataDir = process.env.DATA_DIR || 'data'
const clientDir = process.env.CLIENT_DIR || 'dist'

const accounts = demoAccounts()
const app = await buildApp({ dataDir, clientDir, logger: true, accounts })
const address = await app.listen({ host: '127.0.0.1', port })

const { main } = accounts
// A password given through the environment is the operator's own: do not echo it.
const password = process.env.DEMO_PASSWORD ? '(as set in DEMO_PASSWORD)' : main.password
console.log(`Quenvo demo back-end at ${address} (data in ${dataDir})`)
console.log(`Demo account: tenant ${main.tenant}, account ${main.account}, password ${password}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
