/*
 * Takes capabilities away, by stubbing navigator or by building the runtime without a viewer, and
 * checks that the call rejects with UnavailableError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from '../../src/runtime/web'
import { createShareServices } from '../../src/runtime/share/web'
import { UnavailableError } from '../../src/runtime/errors'

// A capability the platform lacks fails as unavailable, so the screens can say so plainly.
afterEach(() => vi.unstubAllGlobals())

describe('capabilities the platform lacks', () => {
  it('a share with neither a share sheet nor a clipboard', async () => {
    // A spread copies own properties only, so the stub lacks whatever navigator inherits from its
    // prototype.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: undefined })
    await expect(
      createShareServices().systemShare({ title: 't', text: 't', url: 'u' }),
    ).rejects.toBeInstanceOf(UnavailableError)
  })

  it("a PDF opened in a runtime assembled without the app's viewer", async () => {
    // root returns itself for any directory, so a path of any depth resolves, and any file name
    // yields a small file with PDF content.
    const root = {
      getDirectoryHandle: async () => root,
      getFileHandle: async (name: string) => ({ getFile: async () => new File(['%PDF'], name) }),
    }
    vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: async () => root } })
    const rt = await createWebRuntime({ secretKeys: [] })
    await expect(rt.files.open('opfs:/_downloads/a.pdf')).rejects.toBeInstanceOf(UnavailableError)
    // The failed open leaves no window behind.
    expect(rt.windows.top()).toBeUndefined()
  })
})
