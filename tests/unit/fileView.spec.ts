import { describe, expect, it } from 'vitest'
import {
  fileKind,
  isTrustedAddress,
  officeViewerSrc,
  presentFile,
  UNTRUSTED_MESSAGE,
} from '../../src/core/fileView'

const BASE = 'https://files.example.cn'
const VIEWER = 'https://viewer.example.com/op/view.aspx'

describe('document viewer choice', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['report.pdf', 'pdf'],
    ['report.Pdf', 'none'],
    ['Report.Doc', 'none'],
    ['letter.DOCX', 'office'],
    ['letter.docx', 'office'],
    ['sheet.XLSX', 'office'],
    ['sheet.Xls', 'office'],
    ['scan.JPEG', 'image'],
    ['logo.Png', 'image'],
    ['x.pdf.png', 'pdf'],
    ['x.doc.jpg', 'office'],
    ['notes.txt', 'none'],
    ['archive.zip', 'none'],
  ])('shows %j as %s', (name, kind) => {
    expect(fileKind(`${BASE}/qxCommon/control/file/${name}`)).toBe(kind)
  })

  it('decodes the path before choosing and shows the decoded address', () => {
    expect(presentFile(`${BASE}/files/a%20b.pdf`, BASE, VIEWER)).toEqual({
      kind: 'pdf',
      address: `${BASE}/files/a b.pdf`,
    })
    expect(presentFile(`${BASE}/files/%u62A5%u544A.jpg`, BASE, VIEWER)).toEqual({
      kind: 'image',
      address: `${BASE}/files/报告.jpg`,
    })
  })

  it.each([
    ['another origin', 'https://evil.example.net/report.pdf'],
    ['the same host over another scheme', 'http://files.example.cn/report.pdf'],
    ['another port', 'https://files.example.cn:8443/report.pdf'],
    ['a script address', 'javascript:alert(1)//.pdf'],
    ['a data address', 'data:text/html,<b>x</b>.png'],
    ['a relative address', 'qxCommon/control/file/report.pdf'],
    ['a protocol-relative address', '//evil.example.net/report.pdf'],
  ])('refuses %s with a message', (_, path) => {
    expect(isTrustedAddress(path, BASE)).toBe(false)
    expect(presentFile(path, BASE, VIEWER)).toEqual({ kind: 'refused', message: UNTRUSTED_MESSAGE })
  })

  it('leaves the screen empty without a message for an unknown type or no path', () => {
    expect(presentFile(`${BASE}/files/a.rar`, BASE, VIEWER)).toEqual({ kind: 'none' })
    expect(presentFile('', BASE, VIEWER)).toEqual({ kind: 'none' })
  })

  it('hands the office viewer the whole address, its own query included, as one encoded value', () => {
    const address = `${BASE}/files/sheet.xlsx?v=2&name=a b`
    const shown = presentFile(address, BASE, VIEWER)
    expect(shown).toEqual({ kind: 'office', address, src: officeViewerSrc(VIEWER, address) })
    const src = new URL(officeViewerSrc(VIEWER, address))
    expect(src.origin + src.pathname).toBe(VIEWER)
    expect([...src.searchParams.keys()]).toEqual(['src'])
    expect(src.searchParams.get('src')).toBe(address)
  })

  it('keeps a query the viewer setting already has', () => {
    const src = new URL(officeViewerSrc(`${VIEWER}?lang=zh`, `${BASE}/a.doc`))
    expect(src.searchParams.get('lang')).toBe('zh')
    expect(src.searchParams.get('src')).toBe(`${BASE}/a.doc`)
  })
})
