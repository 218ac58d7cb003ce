// A fresh demo back-end for the browser tests: new database, built client.
import { rmSync } from 'node:fs'
import { buildApp } from '../../server/app.ts'

const port = Number(process.env.E2E_PORT ?? 8181)
const dataDir = process.env.E2E_DATA_DIR ?? 'test-results/e2e-data'
rmSync(dataDir, { recursive: true, force: true })
const app = await buildApp({ dataDir, clientDir: 'dist', logger: false })
await app.listen({ host: '127.0.0.1', port })
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
