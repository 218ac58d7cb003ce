// Native side: downloads kept in the app's data folder, opened with the phone's viewer.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { viewerType } from './web'

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(blob)
  })
}

/** Stores a blob as folder/name; returns its file URI. */
export async function storeNatively(folder: string, name: string, blob: Blob): Promise<string> {
  const result = await Filesystem.writeFile({
    path: `${folder}/${name}`,
    data: await blobToBase64(blob),
    directory: Directory.Data,
    recursive: true,
  })
  return result.uri
}

/** The MIME type for the phone's chooser: the one given, else by the name. */
function openType(path: string, mimeType?: string): string | undefined {
  if (mimeType) return mimeType
  const type = viewerType(path.split('/').pop() ?? '')
  return type === 'application/octet-stream' ? undefined : type
}

export async function openNatively(path: string, mimeType?: string): Promise<void> {
  try {
    await FileOpener.open({ filePath: path, contentType: openType(path, mimeType), openWithDefault: true })
  } catch (error) {
    throw new Error(error instanceof Error && error.message ? error.message : '本机没有可打开此文件的程序')
  }
}
