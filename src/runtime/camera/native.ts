/*
 * Gets one photo through the Capacitor plugin and reads its file into a Blob; a cancel becomes a
 * result, while other failures reject.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import type { MediaResult } from './types'
import { errorText } from '../../../shared/errors'

function isCancel(error: unknown): boolean {
  // A cancel arrives as a rejection, so its wording alone tells it from a failure.
  return /cancel/i.test(errorText(error))
}

function base64ToBlob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0))
  return new Blob([bytes], { type })
}

export async function nativePhoto(source: 'camera' | 'photos'): Promise<MediaResult> {
  let photo
  try {
    photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    })
  } catch (error) {
    if (isCancel(error)) return { cancelled: true }
    throw error
  }
  if (!photo.path) throw new Error('照片没有本地路径')
  const format = (photo.format || 'jpeg').toLowerCase()
  const mimeType = `image/${format}`
  const { data } = await Filesystem.readFile({ path: photo.path })
  // File data may come as base64 text or already as a Blob.
  const blob = typeof data === 'string' ? base64ToBlob(data, mimeType) : data
  // A 'jpeg' photo is named .jpg but keeps the type image/jpeg; 'png' stays .png.
  const name = `photo-${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`
  return { file: { path: photo.path, name, mimeType, blob } }
}
