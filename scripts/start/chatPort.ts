// `npm start` runs the demo chat server and builds the client; both must name the same port.

export interface StartPorts {
  /** The port the demo chat server listens on. */
  server: string
  /** The port the client is built to reach (VITE_CHAT_PORT). */
  client: string
}

const DEFAULT_PORT = '8743'

/**
 * The chat port of a start: CHAT_PORT when given, else VITE_CHAT_PORT, else the default, for
 * both sides. Only a client setting that names a chat host of its own may reach another port.
 */
export function startPorts(env: Record<string, string | undefined>): StartPorts {
  const server = env.CHAT_PORT || env.VITE_CHAT_PORT || DEFAULT_PORT
  const client = env.VITE_CHAT_HOST && env.VITE_CHAT_PORT ? env.VITE_CHAT_PORT : server
  return { server, client }
}
