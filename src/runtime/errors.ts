/** Thrown by a capability the platform lacks; screens handle it on their failure path. */
export class UnavailableError extends Error {
  constructor(
    public readonly capability: string,
    message?: string,
  ) {
    super(message ?? `${capability} is not available on this platform`)
    this.name = 'UnavailableError'
  }
}

/** A server answer with an HTTP status other than 2xx, for callers that act on the status. */
export class StatusError extends Error {
  constructor(
    public readonly status: number,
    message?: string,
  ) {
    super(message ?? `服务器错误（${status}）`)
    this.name = 'StatusError'
  }
}
