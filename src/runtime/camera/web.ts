/*
 * Asks for one image through a temporary file input, which is removed once a file or a cancel
 * settles the promise.
 */
import type { MediaResult } from './types'

/** A hidden file input; closing the dialog without a file is a cancel. */
export function inputPhoto(capture: boolean): Promise<MediaResult> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // A hint for the rear camera; browsers without support for it show the ordinary file dialog.
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (result: MediaResult) => {
      input.remove()
      resolve(result)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return finish({ cancelled: true })
      // A browser reveals no device path, so `path` holds just the file name.
      finish({
        file: {
          path: file.name,
          name: file.name,
          mimeType: file.type || 'application/octet-stream',
          blob: file,
        },
      })
    })
    input.addEventListener('cancel', () => finish({ cancelled: true }))
    document.body.appendChild(input)
    input.click()
  })
}
