import type { NetworkService } from './types'

/** The browser's own view of the connection: navigator.onLine and the online/offline events. */
export function createBrowserNetwork(): NetworkService {
  const handlers = new Set<(online: boolean) => void>()
  const tell = () => {
    const online = navigator.onLine
    for (const h of [...handlers]) h(online)
  }
  window.addEventListener('online', tell)
  window.addEventListener('offline', tell)
  return {
    online: () => navigator.onLine,
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
