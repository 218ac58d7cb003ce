// The user's display settings the app follows: reduced motion and the dark theme.
import { reactive } from 'vue'

export const display = reactive({ reducedMotion: false, dark: false })

function query(media: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(media)
    : null
}

/** Whether the system asks for less motion (read afresh: the setting may change while the app runs). */
export function prefersReducedMotion(): boolean {
  return query('(prefers-reduced-motion: reduce)')?.matches ?? false
}

/**
 * Follows the system's reduced-motion and dark settings. The dark one switches Vant's own dark
 * theme class, under which the app's theme variables take their dark values too.
 */
export function followDisplaySettings(root: HTMLElement = document.documentElement): void {
  const motion = query('(prefers-reduced-motion: reduce)')
  const dark = query('(prefers-color-scheme: dark)')
  const apply = () => {
    display.reducedMotion = motion?.matches ?? false
    display.dark = dark?.matches ?? false
    root.classList.toggle('van-theme-dark', display.dark)
  }
  apply()
  motion?.addEventListener('change', apply)
  dark?.addEventListener('change', apply)
}
