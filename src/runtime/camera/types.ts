import type { LocalFile } from '../files/types'

export type MediaResult = { file: LocalFile } | { cancelled: true }

export interface CameraService {
  /** One still image from the camera. */
  capture(): Promise<MediaResult>
  /** One image from the gallery. */
  pick(): Promise<MediaResult>
}
