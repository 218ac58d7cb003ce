export interface KeptAnswer {
  text: string
  /** When it was kept, ms since 1970. */
  at: number
}

/**
 * The last good answers of reads, per account, sealed at rest with the session store's key and
 * bounded in space: past the bound the oldest are dropped first.
 */
export interface KeptAnswerStore {
  /** Keeps the text under the account and key, in place of an older one. */
  put(account: string, key: string, text: string): Promise<void>
  /** Null when nothing is kept (or it cannot be opened). */
  get(account: string, key: string): Promise<KeptAnswer | null>
  /** Forgets everything kept for the account. */
  forget(account: string): Promise<void>
}
