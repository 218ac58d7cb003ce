// Small writers for the demo documents: DOCX and XLSX (zips of XML parts). PDFs are pdf.ts's.
import { crc32, deflateRawSync } from 'node:zlib'

/**
 * `name` is the path inside the archive, with forward slashes and no leading slash; `data` is the
 * uncompressed content.
 */
interface ZipEntry {
  name: string
  data: Buffer
}

/** Deflated zip with UTF-8 names and a fixed time stamp, enough for office readers. */
export function writeZip(entries: ZipEntry[]): Buffer {
  // DOS time packs hours from bit 11, minutes from bit 5 and halved seconds below: 20480 + 960 =
  // 21440. The date packs years since 1980 from bit 9, the month from bit 5, then the day.
  const dosTime = (10 << 11) | (30 << 5)
  const dosDate = ((2025 - 1980) << 9) | (6 << 5) | 18
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    // Method 8 expects a raw deflate stream, without the zlib header that `deflateSync` would add.
    // The CRC is taken over the uncompressed bytes, since readers check it after inflating.
    const packed = deflateRawSync(entry.data)
    const crc = crc32(entry.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Flag bit 11 marks the name as UTF-8.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(8, 8)
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(entry.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, name, packed)

    // Repeats the local header's values for the archive's directory. Fields not written stay zero
    // from `alloc`: no extra field, no comment, first disk, no attributes.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(entry.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Must be written before `offset` moves on, because it points back to this entry's own local
    // header.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    // A 19-byte name with 200 packed bytes moves the next header on by 30 + 19 + 200 = 249.
    offset += local.length + name.length + packed.length
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0)
  // The end record closes the archive. As all local parts come first, `offset` is now the start of
  // the central directory. With no entries the result is just these 22 bytes.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

function xml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity isn't escaped again: `A&B <1>` gives
  // `A&amp;B &lt;1&gt;`. Quotes are covered because the sheet name lands in a double-quoted
  // attribute.
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

/**
 * Becomes one paragraph with a single run, so the formatting applies to the whole text.
 */
export interface DocxParagraph {
  text: string
  bold?: boolean
  /** Half-points, as the format counts them. */
  size?: number
  center?: boolean
}

/**
 * An XML declaration must be the very first thing in a part, so `part` puts it before each body.
 */
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const OFFICE_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/** One XML part of an office package. */
const part = (name: string, body: string): ZipEntry => ({ name, data: Buffer.from(HEAD + body) })

/** The package's content types: rels and xml by extension, then each main part by name. */
function contentTypes(overrides: Array<[partName: string, type: string]>): ZipEntry {
  // Part names here start with a slash, unlike the zip entry names of the same parts.
  return part(
    '[Content_Types].xml',
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      overrides.map(([name, type]) => `<Override PartName="${name}" ContentType="${type}"/>`).join('') +
      '</Types>',
  )
}

/** A relationships part: [id, type, target] each. */
function relationships(name: string, rels: Array<[id: string, type: string, target: string]>): ZipEntry {
  // Targets resolve against the folder of the part they belong to: `worksheets/sheet1.xml` in the
  // workbook's relationships means `xl/worksheets/sheet1.xml`.
  return part(
    name,
    '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      rels
        .map(
          ([id, type, target]) =>
            `<Relationship Id="${id}" Type="${OFFICE_RELS}/${type}" Target="${target}"/>`,
        )
        .join('') +
      '</Relationships>',
  )
}

/** A minimal Word document: content types, package relation and the main part. */
export function writeDocx(paragraphs: DocxParagraph[]): Buffer {
  const body = paragraphs
    .map((p) => {
      const pPr = p.center ? '<w:pPr><w:jc w:val="center"/></w:pPr>' : ''
      // Left out when there is nothing to set; a size of 0 counts as unset, and 28 gives 14
      // points.
      const rPr =
        p.bold || p.size
          ? `<w:rPr>${p.bold ? '<w:b/>' : ''}${p.size ? `<w:sz w:val="${p.size}"/>` : ''}</w:rPr>`
          : ''
      // Without `xml:space="preserve"`, leading and trailing spaces could be dropped.
      return `<w:p>${pPr}<w:r>${rPr}<w:t xml:space="preserve">${xml(p.text)}</w:t></w:r></w:p>`
    })
    .join('')
  return writeZip([
    contentTypes([
      [
        '/word/document.xml',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
      ],
    ]),
    relationships('_rels/.rels', [['rId1', 'officeDocument', 'word/document.xml']]),
    part(
      'word/document.xml',
      '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
        body +
        '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>' +
        '</w:body></w:document>',
    ),
  ])
}

/** A minimal workbook: one sheet of text cells (inline strings), the first row in bold. */
export function writeXlsx(sheetName: string, rows: string[][]): Buffer {
  // Single letters only: index 0 is A and 25 is Z, so a row may hold at most 26 cells.
  const column = (i: number) => String.fromCharCode(65 + i)
  // Cell references count rows from 1: the second cell of the first row is `B1`, with style 1.
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">` +
        row
          .map(
            (cell, c) =>
              `<c r="${column(c)}${r + 1}" t="inlineStr"${r === 0 ? ' s="1"' : ''}><is><t xml:space="preserve">${xml(cell)}</t></is></c>`,
          )
          .join('') +
        '</row>',
    )
    .join('')
  const sheetml = 'application/vnd.openxmlformats-officedocument.spreadsheetml'
  // The parts refer to each other by name and id: the sheet's `r:id` must match `rId1` in the
  // workbook's relationships, and a cell's `s="1"` picks the second entry of `cellXfs`, whose
  // `fontId` 1 is the bold font.
  return writeZip([
    contentTypes([
      ['/xl/workbook.xml', `${sheetml}.sheet.main+xml`],
      ['/xl/worksheets/sheet1.xml', `${sheetml}.worksheet+xml`],
      ['/xl/styles.xml', `${sheetml}.styles+xml`],
    ]),
    relationships('_rels/.rels', [['rId1', 'officeDocument', 'xl/workbook.xml']]),
    part(
      'xl/workbook.xml',
      `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${OFFICE_RELS}">` +
        `<sheets><sheet name="${xml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    relationships('xl/_rels/workbook.xml.rels', [
      ['rId1', 'worksheet', 'worksheets/sheet1.xml'],
      ['rId2', 'styles', 'styles.xml'],
    ]),
    part(
      'xl/styles.xml',
      '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        '<fonts count="2"><font><sz val="11"/></font><font><b/><sz val="11"/></font></fonts>' +
        '<fills count="1"><fill><patternFill patternType="none"/></fill></fills>' +
        '<borders count="1"><border/></borders>' +
        '<cellStyleXfs count="1"><xf/></cellStyleXfs>' +
        '<cellXfs count="2"><xf fontId="0"/><xf fontId="1" applyFont="1"/></cellXfs>' +
        '</styleSheet>',
    ),
    part(
      'xl/worksheets/sheet1.xml',
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        `<sheetData>${sheetRows}</sheetData></worksheet>`,
    ),
  ])
}
