// `npm start`: builds the client for the chat port the demo back-end is about to start, then
// starts the back-end (the demo server and its chat server).
import { spawnSync } from 'node:child_process'
import { loadEnv } from 'vite'
import { startPorts } from './start/chatPort.ts'

const fromFiles = loadEnv('production', process.cwd(), 'VITE_')
const ports = startPorts({ ...fromFiles, ...process.env })
const env = { ...process.env, CHAT_PORT: ports.server, VITE_CHAT_PORT: ports.client }

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

Object.assign(process.env, env)
await import('../server/main.ts')
