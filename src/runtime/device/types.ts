export interface PushService {
  /** The push client information of this installation; empty texts when unknown. */
  clientInfo(): Promise<{ token: string; clientid: string }>
}

export interface DiallerService {
  dial(number: string): void
}

export interface StatusBarService {
  setDarkText(): Promise<void>
}

export interface SplashService {
  hide(): Promise<void>
}

export interface AppInfoService {
  version(): Promise<string>
  quit(): void
}
