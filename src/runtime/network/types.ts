export interface NetworkService {
  /** Whether the device has a network connection now. Default true until the platform says otherwise. */
  online(): boolean
  /** Called on the event thread each time the connection comes or goes; returns the remover. */
  onChange(handler: (online: boolean) => void): () => void
}
