// The demo's PDFs: lines of text on one framed A4 page (certificates, standards), and for an
// issued certificate the QR code of its public verification address with the number beside it.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib'
import QRCode from 'qrcode'

export interface PdfLine {
  text: string
  x: number
  y: number
  size: number
  bold?: boolean
}

export interface CertificateQr {
  address: string
  number: string
}

// The standard fonts carry no CJK glyphs; the documents' text is ASCII, anything else shows as "?".
const ascii = (text: string) => text.replace(/[^\x20-\x7e]/g, '?')

export async function writePdf(title: string, lines: PdfLine[], qr?: CertificateQr): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.setTitle(ascii(title))
  doc.setProducer('Quenvo demo server')
  // A fixed date keeps the file the same for the same content.
  doc.setCreationDate(new Date(Date.UTC(2025, 5, 18)))
  doc.setModificationDate(new Date(Date.UTC(2025, 5, 18)))
  const page = doc.addPage([595, 842])
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const frame = rgb(0.12, 0.3, 0.6)
  page.drawRectangle({ x: 36, y: 36, width: 523, height: 770, borderColor: frame, borderWidth: 2.5 })
  page.drawRectangle({ x: 44, y: 44, width: 507, height: 754, borderColor: frame, borderWidth: 0.6 })
  for (const l of lines) {
    page.drawText(ascii(l.text), { x: l.x, y: l.y, size: l.size, font: l.bold ? bold : regular })
  }
  if (qr) {
    const code = QRCode.create(qr.address, { errorCorrectionLevel: 'M' })
    const n = code.modules.size
    const side = 112
    const unit = side / n
    const left = 72
    const bottom = 96
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        if (!code.modules.get(row, col)) continue
        // Rows count down from the top; PDF space counts up from the bottom.
        page.drawRectangle({
          x: left + col * unit,
          y: bottom + side - (row + 1) * unit,
          width: unit,
          height: unit,
          color: rgb(0, 0, 0),
        })
      }
    }
    page.drawText(ascii(qr.number), { x: left + side + 14, y: bottom + side - 14, size: 12, font: bold })
    page.drawText('Scan to verify this certificate', {
      x: left + side + 14,
      y: bottom + side - 32,
      size: 9,
      font: regular,
    })
  }
  return Buffer.from(await doc.save({ useObjectStreams: false }))
}
