/** A local file picked, captured or downloaded. */
export interface LocalFile {
  /** Local path or URI the platform can open again. */
  path: string
  name: string
  mimeType: string
  /** In a browser, the bytes themselves. */
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Part name of the file. */
  fileField: string
  fields?: Array<[string, string]>
}

export type UploadResult =
  { ok: true; status: number; text: string } | { ok: false; status: number; text: string; message: string }

export interface UploaderService {
  /** Multipart POST with the session cookies; resolves with any HTTP status. */
  upload(req: UploadRequest): Promise<UploadResult>
}

export interface DownloadProgress {
  loaded: number
  /** 0 when the size is unknown. */
  total: number
}

export interface DownloadRequest {
  url: string
  /**
   * Target inside the private download folder, "_downloads/name"; default: the
   * name the server gives in Content-Disposition, else the address's last segment.
   */
  target?: string
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  /** Whether the transfer finished with a 2xx status. */
  ok: boolean
  status: number
  /** Where the file was stored (reported even for a failed transfer). */
  path: string
  message?: string
}

export interface DownloaderService {
  download(req: DownloadRequest): Promise<DownloadResult>
  /**
   * Fetches a remote file into memory with the session cookies, storing nothing
   * (embedded viewers); rejects with a readable message.
   */
  fetchBytes(url: string): Promise<Uint8Array>
}

/** Opens the app's own viewer on a local file of the given type. */
export type ViewInApp = (localPath: string, mimeType: string) => void

export interface FileOpenService {
  /** Opens a local file with the phone's viewer; rejects with the platform's message. */
  open(path: string, mimeType?: string): Promise<void>
  /**
   * Whether a file of any type opens in one of the phone's own apps (natively); a browser
   * shows only PDFs, pictures and text, and hands anything else over as a download.
   */
  readonly ownApps: boolean
}
