/** A notice the phone shows by itself at a set time, whether the app runs or not. */
export interface LocalNotice {
  /** Stable for the same notice, so scheduling afresh replaces rather than doubles it. */
  id: number
  title: string
  body: string
  at: Date
  /** Handed back when the notice is tapped. */
  extra: Record<string, string>
}

/** A notice shown at once. */
export type InstantNotice = Omit<LocalNotice, 'at'>

export interface NoticeService {
  /** Whether the platform shows local notices (the phone; a browser does not). */
  readonly available: boolean
  /** Replaces every pending notice of the group with these (none: cancels them all). */
  replace(group: string, notices: LocalNotice[]): Promise<void>
  /**
   * Shows these now (the phone's notifications; a browser's, only where the site already may
   * show them: it never asks).
   */
  show(group: string, notices: InstantNotice[]): Promise<void>
  /** Calls the handler with a tapped notice's extra; returns the unsubscribe. */
  onTap(handler: (extra: Record<string, string>) => void): () => void
}
