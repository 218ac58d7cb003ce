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
