export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  /** Form fields, sent as application/x-www-form-urlencoded. */
  form?: Array<[string, string]>
  /** Default 30000 ms. */
  timeoutMs?: number
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  | { ok: false; kind: 'status'; status: number; text: string }
  | { ok: false; kind: 'timeout' | 'network'; message: string }

export interface HttpService {
  /** Sends with the session cookies; never rejects. */
  request(req: HttpRequest): Promise<HttpResult>
  /**
   * Starts fetching a picture that is about to be shown, at high priority; a runtime that
   * draws no pages from the network leaves it out.
   */
  preloadImage?(url: string): void
}
