// Browser and shell alike: the WebView's own WebSocket.
import type { SocketService } from './types'

export function createSockets(): SocketService {
  return {
    connect(url, handlers) {
      const ws = new WebSocket(url)
      ws.onopen = () => handlers.onOpen?.()
      // A binary frame reaches the handler as an empty string.
      ws.onmessage = (e) => handlers.onMessage(typeof e.data === 'string' ? e.data : '')
      ws.onclose = (e) => handlers.onClose?.(e.code)
      ws.onerror = () => handlers.onError?.('WebSocket error')
      // WebSocket.send throws while the socket is still connecting, so callers must wait for
      // onOpen.
      return { send: (text) => ws.send(text), close: () => ws.close() }
    },
  }
}
