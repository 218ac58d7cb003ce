/** What a scan gave: the code's text, the user's cancel, or a picture with no code in it. */
export type ScanResult = { text: string } | { cancelled: true } | { noCode: true }

export interface ScannerService {
  /** Reads one QR code with the camera (phone: the system scanner; browser: a photo, then read). */
  scan(): Promise<ScanResult>
  /** Reads one QR code from a picture the user picks from the gallery. */
  fromPicture(): Promise<ScanResult>
}
