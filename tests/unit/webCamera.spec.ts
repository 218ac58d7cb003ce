/*
 * Tests inputPhoto without a real file dialog: the call is made first, picker then finds its input
 * in the document, and the test fires the event a browser would send.
 */
import { describe, expect, it } from 'vitest'
import { inputPhoto } from '../../src/runtime/camera/web'

// The browser's photo picker is a hidden file input: a closed dialog settles as a cancel, and
// the input goes either way.
function picker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker')
  return input
}

describe('browser photo picker', () => {
  it.each([
    ['closed without a photo', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['changed to no file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('settles as a cancel when %s', async (_case, close) => {
    // Not awaited yet, since it settles only after the event fired below.
    const picked = inputPhoto(false)
    // picker throws when there is no input, so inputPhoto must have added it before returning.
    close(picker())
    expect(await picked).toEqual({ cancelled: true })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gives the picked photo, asking for the back camera when it takes one', async () => {
    const picked = inputPhoto(true)
    const input = picker()
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment'])
    const photo = new File(['x'], 'p.jpg', { type: 'image/jpeg' })
    // A plain array can't be assigned to files, so an own property is defined that hides the
    // inherited one.
    Object.defineProperty(input, 'files', { value: [photo] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toEqual({
      file: { path: 'p.jpg', name: 'p.jpg', mimeType: 'image/jpeg', blob: photo },
    })
  })
})
