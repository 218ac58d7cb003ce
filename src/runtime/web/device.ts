import type { ShareService, SocketService } from '../types'
import { UnavailableError } from '../errors'

export function createShare(): ShareService {
  return {
    async services() {
      // No share service is known to a plain browser or the bare shell.
      return []
    },
    async share(service) {
      throw new UnavailableError('share', `share service "${service}" is not installed`)
    },
  }
}

export function createSockets(): SocketService {
  return {
    connect(url, handlers) {
      const ws = new WebSocket(url)
      ws.onopen = () => handlers.onOpen?.()
      ws.onmessage = (e) => handlers.onMessage(typeof e.data === 'string' ? e.data : '')
      ws.onclose = (e) => handlers.onClose?.(e.code)
      ws.onerror = () => handlers.onError?.('WebSocket error')
      return { send: (text) => ws.send(text), close: () => ws.close() }
    },
  }
}
