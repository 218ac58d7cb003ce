// Local names of downloaded files: nothing from the server or the address may
// reach a path separator or leave the download folder.

export const OPFS_SCHEME = 'opfs:/'
export const DEFAULT_FOLDER = 'downloads'
const TARGET_FOLDER = '_downloads'
const NAME_LIMIT = 120
const UNSAFE_CHARS = '/\\:*?"<>|'

/**
 * One path segment that cannot leave its folder: separators, reserved and control
 * characters become "_", leading dots go ("..", ".x"); never empty.
 */
export function safeSegment(name: string): string {
  const replaced = Array.from(name, (ch) => {
    const code = ch.charCodeAt(0)
    return code < 32 || code === 127 || UNSAFE_CHARS.includes(ch) ? '_' : ch
  }).join('')
  const cleaned = replaced
    .slice(-NAME_LIMIT)
    .replace(/^[.\s]+/, '')
    .trim()
  return cleaned || 'file'
}

function decodeOr(text: string, fallback: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return fallback
  }
}

function lastSegment(url: string): string {
  let path: string
  try {
    path = new URL(url).pathname
  } catch {
    path = url.split(/[?#]/)[0]
  }
  const segment = path.split('/').pop() ?? ''
  // A stray "%" in the address: keep the segment as it stands.
  return decodeOr(segment, segment)
}

/** The last part of a name after any folder separator. */
function baseName(name: string): string {
  return name.split(/[/\\]/).pop() ?? ''
}

/**
 * The file name a Content-Disposition header gives: `filename*` (RFC 5987,
 * UTF-8 or ISO-8859-1) before `filename`; folder parts dropped; null when none.
 */
export function dispositionName(header: string | null): string | null {
  if (!header) return null
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^']*)'[^']*'([^;]*)/i.exec(header)
  if (extended) {
    const charset = extended[1].trim().toLowerCase()
    const raw = extended[2].trim()
    const value =
      charset === 'iso-8859-1' || charset === 'latin1'
        ? raw.replace(/%([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
        : decodeOr(raw, '')
    const name = baseName(value).trim()
    if (name) return name
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header)
  if (plain) {
    const value = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2].trim()
    const name = baseName(value).trim()
    if (name) return name
  }
  return null
}

/**
 * Folder and file name inside the private download folder. A target "folder/name"
 * is kept as one folder and one name. Without one, a name the server gives goes in
 * a folder of its own per download (so equal names never overwrite each other);
 * else the name is the time and the address's last segment.
 */
export function localTarget(
  url: string,
  target: string | undefined,
  now: number,
  serverName: string | null = null,
): { folder: string; name: string } {
  if (target) {
    const slash = target.indexOf('/')
    if (slash < 0) return { folder: TARGET_FOLDER, name: safeSegment(target) }
    const folder = target.slice(0, slash)
    return {
      folder: safeSegment(folder) === folder ? folder : TARGET_FOLDER,
      name: safeSegment(target.slice(slash + 1)),
    }
  }
  if (serverName) return { folder: `${DEFAULT_FOLDER}/${now}`, name: safeSegment(serverName) }
  return { folder: DEFAULT_FOLDER, name: `${now}-${safeSegment(lastSegment(url))}` }
}
