import { describe, expect, it } from 'vitest'
import { startPorts } from '../../scripts/start/chatPort'

describe('the chat port of npm start', () => {
  it.each([
    [{}, '8743', '8743'],
    [{ CHAT_PORT: '8204' }, '8204', '8204'],
    [{ VITE_CHAT_PORT: '8204' }, '8204', '8204'],
    [{ CHAT_PORT: '8204', VITE_CHAT_PORT: '8204' }, '8204', '8204'],
    // The chat server it starts wins over a client setting that names no host of its own.
    [{ CHAT_PORT: '8204', VITE_CHAT_PORT: '9000' }, '8204', '8204'],
    // A client pointed at a chat server elsewhere keeps its port.
    [{ CHAT_PORT: '8204', VITE_CHAT_HOST: 'chat.example.com', VITE_CHAT_PORT: '9000' }, '8204', '9000'],
  ])('%j starts the chat server on %s and builds the client for %s', (env, server, client) => {
    expect(startPorts(env)).toEqual({ server, client })
  })
})
