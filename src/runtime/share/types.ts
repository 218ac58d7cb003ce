// Share services: the outside services' native kits (by identifier) and the system share sheet.

/** A link message, as the outside services take it. */
export interface ShareMessage {
  href: string
  title: string
  content: string
  /** Thumbnail image addresses. */
  thumbs: string[]
  /** Picture addresses. */
  pictures: string[]
  /** Target scene of the service ("WXSceneSession", "WXSceneTimeline"); empty when it has none. */
  scene: string
}

/** One outside share service ("weixin", "qq"), present only where its native kit is installed. */
export interface ShareTarget {
  readonly id: string
  /** Whether the user has authorised the app with the service. */
  readonly authorized: boolean
  /** Asks the service for authorisation; rejects when it is refused. */
  authorize(): Promise<void>
  /** Sends the message; rejects when sending fails. */
  send(message: ShareMessage): Promise<void>
}

/** What the system share ended in: handed to the sheet, copied to the clipboard, or cancelled. */
export type SystemShareResult = 'shared' | 'copied' | 'cancelled'

export interface ShareServices {
  /** The installed share services; none in a browser or a shell without the vendors' kits. */
  services(): Promise<ShareTarget[]>
  /**
   * Hands a link to the system share sheet (native share, the Web Share API, or else the
   * clipboard); rejects with a readable message when none of them works.
   */
  systemShare(link: { title: string; text: string; url: string }): Promise<SystemShareResult>
}
