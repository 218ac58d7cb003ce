// Host rules the build, the app and the back-end apply alike.

/** A bare IPv6 address in brackets, as it stands in an address; other hosts as they are. */
export function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
}

/** localhost, 127.x.x.x or ::1 (bare or in brackets): a host that never leaves the machine. */
export function isLoopback(host: string): boolean {
  const h = bracketed(host)
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h)
}

/** The chat server's origin on a host: plain ws only for a loopback host. */
export function chatOrigin(host: string, port: number | string): string {
  const h = bracketed(host)
  return `${isLoopback(h) ? 'ws' : 'wss'}://${h}:${port}`
}
