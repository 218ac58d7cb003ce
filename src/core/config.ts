import { useRuntime } from '../runtime'
import { settingsFromEnv, type Settings } from './settings'

let settings: Settings | null = null

/** The build settings; throws SettingsError when one is wrong. */
export function appSettings(): Settings {
  return (settings ??= settingsFromEnv(import.meta.env as Record<string, string | undefined>))
}

/** For tests: use these settings instead of the build's. */
export function overrideSettings(next: Settings | null): void {
  settings = next
}

/** The base URL in force: the setting, or the page's own origin when it is empty. */
export function baseUrl(): string {
  return appSettings().baseUrl || useRuntime().pageOrigin
}
