// A fresh demo back-end for the browser tests: new database, built client, chat server.
import { rmSync } from 'node:fs'
import { buildApp } from '../../server/app.ts'
import { chatServerFor } from '../../server/chat.ts'
import { openDatabase } from '../../server/db.ts'
import { demoAccounts } from '../../server/demo.ts'
import { addHostileNews } from './hostileNews.ts'
import { STAFF_KEY } from './staff.ts'

const port = Number(process.env.E2E_PORT ?? 8181)
const chatPort = Number(process.env.E2E_CHAT_PORT ?? 8743)
const dataDir = process.env.E2E_DATA_DIR ?? 'test-results/e2e-data'
rmSync(dataDir, { recursive: true, force: true })
const accounts = demoAccounts()
// The demo content, then what only the tests need.
const seeded = openDatabase(dataDir, accounts)
addHostileNews(seeded)
seeded.close()
// All browser tests come from one address, and registration and recovery of one phone follow
// each other: the code limits would get in their way.
const app = await buildApp({
  dataDir,
  clientDir: 'dist',
  logger: false,
  accounts,
  limits: { smsPhoneIntervalSeconds: 0, smsAddressLimit: 100, smsCodesPerPhoneDay: 100 },
  // The QR codes on the certificates name this server, as the app that scans them sees it.
  publicUrl: `http://127.0.0.1:${port}`,
  // The tests play the service's staff through the staff road.
  staffKey: STAFF_KEY,
})
await app.listen({ host: '127.0.0.1', port })
const chat = await chatServerFor(dataDir, accounts, { appPort: port })
await chat.listen({ host: '127.0.0.1', port: chatPort })
const stop = () => void Promise.all([app.close(), chat.close()]).then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
