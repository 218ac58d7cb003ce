import { appSettings } from '../core/config'
import { serverBase } from '../core/request'
import { chatOrigin } from '../../shared/hosts'

/**
 * The chat connection's address for a user: the chat host (the base URL's host unless set),
 * its port, "/logService/websocket/" and the user's identifier. Plain ws only for a loopback host.
 */
export function chatSocketUrl(userId: string): string {
  const settings = appSettings()
  const host = settings.chatHost || new URL(serverBase()).hostname
  return `${chatOrigin(host, settings.chatPort)}/logService/websocket/${encodeURIComponent(userId)}`
}
