import { appSettings } from '../core/config'
import { serverBase } from '../core/request'

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host)
}

/**
 * The chat connection's address for a user: the chat host (the base URL's host unless set),
 * its port, "/logService/websocket/" and the user's identifier. Plain ws only for a loopback host.
 */
export function chatSocketUrl(userId: string): string {
  const settings = appSettings()
  const host = settings.chatHost || new URL(serverBase()).hostname
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  const scheme = isLoopback(bracketed) ? 'ws' : 'wss'
  return `${scheme}://${bracketed}:${settings.chatPort}/logService/websocket/${encodeURIComponent(userId)}`
}
