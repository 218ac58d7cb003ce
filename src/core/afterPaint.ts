/**
 * Runs `work` once the frame being drawn now has been painted: for what would otherwise force a
 * layout, or draw more, inside the task that builds the screen.
 */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}
