/*
 * Keeps the last connection state the plugin reported and tells handlers when it changes; the
 * first status query and later events both go through `set`.
 */
import { Network } from '@capacitor/network'
import type { NetworkService } from './types'

/** The phone's connection as the network plugin reports it; online until the first report. */
export function createNativeNetwork(): NetworkService {
  let connected = true
  const handlers = new Set<(online: boolean) => void>()
  const set = (next: boolean) => {
    // A repeated state is not passed on.
    if (next === connected) return
    connected = next
    // Iterates over a copy, so handlers may add or remove others meanwhile.
    for (const h of [...handlers]) h(next)
  }
  void Network.getStatus()
    .then((s) => set(s.connected))
    .catch(() => undefined)
  void Network.addListener('networkStatusChange', (s) => set(s.connected))
  return {
    online: () => connected,
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
