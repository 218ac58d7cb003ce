export interface SocketConnection {
  send(text: string): void
  close(): void
}

export interface SocketService {
  /** Opens a secure WebSocket; handlers report on the event thread. */
  connect(
    url: string,
    handlers: {
      onOpen?: () => void
      onMessage: (text: string) => void
      onClose?: (code: number) => void
      onError?: (message: string) => void
    },
  ): SocketConnection
}
