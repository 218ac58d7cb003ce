/*
 * Checks how files are opened and downloads stored on a phone, with the platform reported as
 * native and both plugins replaced by mocks. The mocks are made in a hoisted block because the
 * module replacements refer to them, and the runtime module is imported after that. Each test sets
 * what a plugin answers, calls the opener or downloader, and checks the arguments the plugin got
 * and what came back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone's side of downloads and opening, with the Capacitor plugins replaced.
const plugins = vi.hoisted(() => ({
  open: vi.fn(),
  writeFile: vi.fn(),
}))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: { writeFile: plugins.writeFile },
}))

const { createDownloader, createFileOpener } = await import('../../src/runtime/files')

beforeEach(() => {
  // A reset drops earlier calls and answers alike, so the default success has to be set again
  // here.
  plugins.open.mockReset().mockResolvedValue(undefined)
  plugins.writeFile.mockReset()
  vi.unstubAllGlobals()
})

describe('native file opening', () => {
  // A given type wins over the name, the ending is matched whatever its case, and an unknown
  // ending passes no type on.
  it.each([
    ['the type given', 'file:///data/_downloads/a.bin', 'application/pdf', 'application/pdf'],
    ['a type known by the name', 'file:///data/_downloads/scan.JPG', undefined, 'image/jpeg'],
    ['no type for an unknown name', 'file:///data/_downloads/report.docx', undefined, undefined],
  ])('hands the phone viewer the path with %s', async (_, path, mimeType, contentType) => {
    await createFileOpener(() => undefined).open(path, mimeType)
    expect(plugins.open).toHaveBeenCalledWith({ filePath: path, contentType, openWithDefault: true })
  })

  it.each([
    ['the plugin message', new Error('File not found'), 'File not found'],
    ['a plain message when the plugin gives none', new Error(''), '本机没有可打开此文件的程序'],
  ])('fails with %s', async (_, error, message) => {
    plugins.open.mockRejectedValue(error)
    await expect(createFileOpener(() => undefined).open('file:///data/a.pdf')).rejects.toThrow(message)
  })

  it('stores a download in the app data folder and answers its file address', async () => {
    plugins.writeFile.mockResolvedValue({ uri: 'file:///data/_downloads/a.pdf' })
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('%PDF')))
    const result = await createDownloader().download({
      url: 'https://demo.test/file/k1.pdf',
      target: '_downloads/a.pdf',
    })
    expect(result).toEqual({ ok: true, status: 200, path: 'file:///data/_downloads/a.pdf' })
    // The bytes are handed over as base64 text, and the path in the result is the address the
    // plugin returned, not the target asked for.
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: '_downloads/a.pdf',
      data: btoa('%PDF'),
      directory: 'DATA',
      recursive: true,
    })
  })
})
