import { appSettings } from './config'
import { serverFileUrl } from './request'
import fallback from '../assets/avatar.svg'

/** The picture shown until the server's avatar has loaded, and when it cannot be loaded. */
export const LOCAL_AVATAR = fallback

/** Full address of an avatar path under the base URL; the server's default path when there is none. */
export function avatarUrl(path: string): string {
  return serverFileUrl(path.trim() || appSettings().defaultAvatar)
}
