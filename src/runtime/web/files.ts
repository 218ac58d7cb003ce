import type { CameraService, DownloaderService, FileOpenService } from '../types'
import { UnavailableError } from '../types'

// Filled in with the download and attachment screens.
export function createDownloader(): DownloaderService {
  return {
    async download() {
      throw new UnavailableError('downloader')
    },
  }
}

export function createFileOpener(): FileOpenService {
  return {
    async open() {
      throw new UnavailableError('open file')
    },
  }
}

export function createCamera(): CameraService {
  return {
    async capture() {
      throw new UnavailableError('camera')
    },
    async pick() {
      throw new UnavailableError('gallery')
    },
  }
}
