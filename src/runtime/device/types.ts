export interface PushService {
  /**
   * The push client information of this installation, or null where push is not set up
   * (a browser, a build without the push service's files, permission refused): then
   * nothing is to be registered.
   */
  clientInfo(): Promise<{ token: string; clientid: string } | null>
}

export interface DiallerService {
  dial(number: string): void
}

/** What the status bar shows while a window is on top. */
export interface StatusBarStyle {
  /** 'dark' text for a light bar, 'light' text for a dark one. */
  text: 'dark' | 'light'
  /** The bar's colour, "#rrggbb" (Android before 15; elsewhere the page shows under the bar). */
  background?: string
}

/**
 * The status bar of the window on top. A window's settings come back whenever it is on
 * top again; a window that sets nothing keeps what was in force when it opened.
 */
export interface StatusBarService {
  /** Dark text, for the window on top. */
  setDarkText(): Promise<void>
  /** The bar's colour, for the window on top. */
  setBackground(color: string): Promise<void>
  /** What the bar shows now. */
  current(): StatusBarStyle
}

export interface SplashService {
  hide(): Promise<void>
}

export interface AppInfoService {
  version(): Promise<string>
  quit(): void
  /** Calls the handler each time the app comes back to the front; returns the unsubscribe. */
  onResume(handler: () => void): () => void
}
