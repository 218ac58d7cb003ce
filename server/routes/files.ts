// Uploads, the file list, serving stored files and the download records.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, rmSync } from 'node:fs'
import { open, rm, stat } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import {
  field,
  fileLength,
  formFields,
  LEN,
  nowText,
  owner,
  pageAnswer,
  prepared,
  queryParam,
  type Deps,
} from '../http.ts'
import { PRIVATE_FILE_POLICY } from '../security.ts'
import { DAILY_LIMIT_MSG, DEFAULT_UPLOAD_LIMITS, todayText } from '../limits.ts'

/**
 * Takes uploads in, hands stored files back to customers who may read them, records downloads and
 * clears out old uploads that nothing names. An upload is streamed to disk under a random name,
 * its leading bytes are compared with the type its extension claims, and then a row goes into
 * `files` if the quota allows; a refused upload has its disk file removed. Serving runs the other
 * way: the address gives an id, the row must be readable by the customer, and the row gives the
 * disk name. The sweep works outside the routes, on the same tables and folder.
 */
const MB = 1024 * 1024

interface FileType {
  mime: string
  /** Leading bytes every file of the type starts with. */
  magic: Buffer
  /**
   * False makes the serving route send the file as an attachment instead of letting the browser
   * show it in place.
   */
  inline: boolean
}

/**
 * Docx, xlsx and zip all begin with these bytes, as doc and xls share OLE, so a match proves the
 * container and not which of its types it is.
 */
const ZIP = Buffer.from('PK\x03\x04', 'latin1')
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0])

/** The only types the server ever stores, whatever an upload address asks for. */
export const FILE_TYPES: Readonly<Record<string, FileType>> = {
  jpg: { mime: 'image/jpeg', magic: Buffer.from([0xff, 0xd8, 0xff]), inline: true },
  png: { mime: 'image/png', magic: Buffer.from([0x89, 0x50, 0x4e, 0x47]), inline: true },
  gif: { mime: 'image/gif', magic: Buffer.from('GIF8', 'latin1'), inline: true },
  // Never inline: a browser's own PDF viewer runs the document's scripts.
  pdf: { mime: 'application/pdf', magic: Buffer.from('%PDF', 'latin1'), inline: false },
  doc: { mime: 'application/msword', magic: OLE, inline: false },
  xls: { mime: 'application/vnd.ms-excel', magic: OLE, inline: false },
  docx: {
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    magic: ZIP,
    inline: false,
  },
  xlsx: {
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    magic: ZIP,
    inline: false,
  },
  rar: { mime: 'application/vnd.rar', magic: Buffer.from('Rar!', 'latin1'), inline: false },
  zip: { mime: 'application/zip', magic: ZIP, inline: false },
}

/** The stored type of an extension; phones name camera pictures ".jpeg", the same type as ".jpg". */
function typeKey(ext: string): string {
  // The result is for looking up types only: photo.jpeg is checked as jpg but keeps jpeg in its
  // disk name and address.
  return ext === 'jpeg' ? 'jpg' : ext
}

function typeOf(ext: string): FileType | undefined {
  const key = typeKey(ext)
  // A plain lookup would also find inherited members, so an extension such as `constructor` would
  // give a function instead of undefined.
  return Object.hasOwn(FILE_TYPES, key) ? FILE_TYPES[key] : undefined
}

/**
 * The serving route takes this `id.ext` form apart again and compares it with the row, so both
 * have to change together.
 */
export function fileUrl(fileId: string, ext: string): string {
  return `qxCommon/control/file/${fileId}.${ext}`
}

/** Size limit of an upload address: its `maxSzie` in MB when lower than the server's, else the server's. */
export function uploadLimitBytes(maxSzie: string, maxMb = DEFAULT_UPLOAD_LIMITS.maxMb): number {
  // Zero, signs and anything but a plain decimal count as no limit asked for. With a server limit
  // of 20, "0.5" gives 524288 bytes, "5" gives 5242880, and "50" falls back to 20 MB.
  const mb = /^\d+(\.\d+)?$/.test(maxSzie) ? Number(maxSzie) : 0
  return Math.floor((mb > 0 ? Math.min(mb, maxMb) : maxMb) * MB)
}

/** Extensions an upload address accepts: its `fileType` list cut down to the server's own. */
export function acceptedTypes(fileType: string): Set<string> {
  // A blank list accepts every type the server knows, while a list of unknown names gives an empty
  // set, which refuses every file.
  if (fileType.trim() === '') return new Set(Object.keys(FILE_TYPES))
  return new Set(
    fileType
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter((t) => Object.hasOwn(FILE_TYPES, t)),
  )
}

/** The name as shown: no folders, no control or direction characters, a sane length. */
export function displayName(original: string, ext: string): string {
  const base = original.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  let name = base.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()
  // The cut leaves room for the extension, so the result is exactly 120 characters: for pdf, 116
  // of the name, the dot and 3 letters.
  if (name.length > 120) name = name.slice(0, 120 - ext.length - 1) + '.' + ext
  return name === '' || name.startsWith('.') ? `file.${ext}` : name
}

/**
 * Takes what follows the last dot, so `a.tar.ZIP` gives zip. A name without a dot gives an empty
 * text, which matches no type.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/**
 * `fileName` is the name shown to the customer; `stored_name` is the name on disk and is not part
 * of any answer.
 */
interface FileRow {
  fileId: string
  fileName: string
  ext: string
  stored_name: string
}

const READABLE = `SELECT fileId, fileName, ext, stored_name FROM files f WHERE f.fileId = ? AND (
    (f.kind = 'upload' AND f.customer_id = @me)
    OR (f.kind = 'certificate'
        AND EXISTS (SELECT 1 FROM contracts c WHERE c.c_id = f.c_id AND c.customer_id = @me)))`

const readable = prepared(READABLE)
const ownUpload = prepared("SELECT 1 FROM files WHERE fileId = ? AND customer_id = ? AND kind = 'upload'")

/**
 * Sum over no rows is null, and null plus a number is null, so each half needs its own coalesce
 * for a customer who has only one kind of upload.
 */
const usedByCustomer = prepared(
  `SELECT (SELECT coalesce(sum(size), 0) FROM files WHERE customer_id = @me AND kind = 'upload')
     + (SELECT coalesce(sum(size), 0) FROM chat_images WHERE customer_id = @me) AS used`,
)

/** What the customer's uploads take up: material files and chat pictures together. */
export function uploadedBytes(db: Database.Database, customerId: number): number {
  return (usedByCustomer(db).get({ me: customerId }) as { used: number }).used
}

/** The answer headers of a private file opened straight from the server. */
export function privateFileHeaders(): Record<string, string> {
  return { 'Cache-Control': 'private, no-store', 'Content-Security-Policy': PRIVATE_FILE_POLICY }
}

/** A file the customer may read: their own uploads and the certificates of their contracts. */
function readableFile(db: Database.Database, customerId: number, fileId: string): FileRow | undefined {
  return readable(db).get(fileId, { me: customerId }) as FileRow | undefined
}

/**
 * Narrower than readableFile: a certificate the customer may read still gives false. Pre-orders
 * use it to check the files they name.
 */
export function isOwnUpload(db: Database.Database, customerId: number, fileId: string): boolean {
  return ownUpload(db).get(fileId, customerId) !== undefined
}

/** RFC 5987 value, plus a plain ASCII fallback for old readers. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  // Replacing quotes, backslashes and control characters keeps the quoted value closed and the
  // header on one line. `报告.pdf` becomes `__.pdf` here and `%E6%8A%A5%E5%91%8A.pdf` in the encoded
  // form, whose second pass covers the marks encodeURIComponent leaves bare.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  )
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`
}

/**
 * Puts the code into the body as text; the HTTP status is set separately by the caller.
 */
function refuse(code: number, msg: string) {
  return { statusCode: String(code), msg }
}

/**
 * Preparing compiles each statement against the schema, so the tables must exist before the routes
 * are registered.
 */
export default async function fileRoutes(
  app: FastifyInstance,
  { db, filesDir, uploads, limits }: Deps,
): Promise<void> {
  const insertFile = db.prepare(
    `INSERT INTO files (fileId, customer_id, kind, c_id, fileName, ext, stored_name, size, created)
     VALUES (?, ?, 'upload', NULL, ?, ?, ?, ?, ?)`,
  )

  // Checked and recorded in one step, so parallel uploads cannot both slip under the quota.
  const record = db.transaction(
    (customerId: number, fileId: string, fileName: string, ext: string, stored: string, size: number) => {
      // The sum is read again here because other uploads may have been recorded while this one was
      // streaming. Landing exactly on the quota is allowed. False means no row was written, and
      // the caller then removes the file.
      if (uploadedBytes(db, customerId) + size > uploads.quotaMb * MB) return false
      insertFile.run(fileId, customerId, fileName, ext, stored, size, nowText())
      return true
    },
  )
  const quotaFull = () => refuse(413, `上传空间已满（${uploads.quotaMb} MB），请删除不用的文件后再试`)

  app.post('/qxCommon/control/uploadJsons', async (req, reply) => {
    const { customerId } = owner(req)
    if (!req.isMultipart()) return reply.code(400).send(refuse(400, '缺少上传文件'))
    // The address can lower the size limit and narrow the types but cannot widen either.
    const limit = uploadLimitBytes(queryParam(req, 'maxSzie'), uploads.maxMb)
    const accepted = acceptedTypes(queryParam(req, 'fileType'))
    // An early answer before anything is written. The size of the new file is still unknown, so
    // `record` makes the deciding check.
    if (uploadedBytes(db, customerId) >= uploads.quotaMb * MB) {
      return reply.code(413).send(quotaFull())
    }

    // Streamed to its final place; every road that does not record it removes it again.
    let saved: { name: string; ext: string; stored: string; target: string; size: number } | undefined
    // Answered after the loop, so that the remaining parts of the request are still read.
    let refusal: [number, string] | undefined
    // Path of a file not yet judged. Once the file is kept or removed this is cleared, and a kept
    // one is then tracked by `saved`.
    let writing: string | undefined
    try {
      for await (const part of req.parts({ limits: { fileSize: limit } })) {
        if (part.type !== 'file') continue
        // One file is taken; others are drained. The parser does not go on to the next part until
        // the current stream is consumed, so skipping without `resume` would leave the request
        // hanging.
        if (part.fieldname !== 'dddd' || saved || refusal) {
          part.file.resume()
          continue
        }
        const ext = extensionOf(part.filename)
        const type = typeOf(ext)
        if (!type || !accepted.has(typeKey(ext))) {
          refusal = [415, '不支持的文件类型']
          part.file.resume()
          continue
        }
        // The extension has already matched a known type, so nothing else of the client's file
        // name reaches the path.
        const stored = `${randomBytes(16).toString('hex')}.${ext}`
        writing = join(filesDir, stored)
        // Resolves once the data is written out, so the size and leading bytes read below belong
        // to the complete file.
        await pipeline(part.file, createWriteStream(writing, { flags: 'wx' }))
        const size = (await stat(writing)).size
        const head = Buffer.alloc(type.magic.length)
        const handle = await open(writing, 'r')
        try {
          await handle.read(head, 0, head.length, 0)
        } finally {
          await handle.close()
        }
        // A file shorter than the signature leaves the end of `head` at zero; the size test
        // refuses it before the bytes are compared.
        if (size < type.magic.length || !head.equals(type.magic)) {
          refusal = [415, '文件内容与类型不符']
          await rm(writing, { force: true })
        } else {
          saved = { name: part.filename, ext, stored, target: writing, size }
        }
        writing = undefined
      }
    } catch (err) {
      // `writing` is set when this file failed midway, `saved` when a later part broke the request
      // after the file was accepted.
      if (writing) await rm(writing, { force: true })
      if (saved) await rm(saved.target, { force: true })
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) {
        return reply.code(413).send(refuse(413, `文件不能超过 ${limit / MB} MB`))
      }
      throw err
    }
    if (refusal) {
      if (saved) await rm(saved.target, { force: true })
      return reply.code(refusal[0]).send(refuse(...refusal))
    }
    if (!saved) return reply.code(400).send(refuse(400, '缺少上传文件'))

    // The sweep searches other tables' texts for this id, so it must be long and random: a short
    // or sequential one would turn up by chance and keep files alive.
    const fileId = randomBytes(12).toString('hex')
    const fileName = displayName(saved.name, saved.ext)
    let recorded = false
    try {
      recorded = record(customerId, fileId, fileName, saved.ext, saved.stored, saved.size)
    } finally {
      // Covers both a full quota and a failed insert; in the second case the error goes on to the
      // caller after the removal.
      if (!recorded) await rm(saved.target, { force: true })
    }
    if (!recorded) return reply.code(413).send(quotaFull())
    return [{ fileId, fileName, url: fileUrl(fileId, saved.ext) }]
  })

  app.post('/qxCommon/control/viewImageJson', { schema: formFields({ fileIds: LEN.list }) }, async (req) => {
    const { customerId } = owner(req)
    const ids = field(req, 'fileIds')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '')
    // Ids that are unknown or belong to someone else are left out without an error. The order
    // asked for is kept, and a repeated id is answered twice.
    return ids.flatMap((id) => {
      const f = readableFile(db, customerId, id)
      return f ? [{ fileId: f.fileId, fileName: f.fileName, url: fileUrl(f.fileId, f.ext) }] : []
    })
  })

  app.get<{ Params: { name: string } }>('/qxCommon/control/file/:name', async (req, reply) => {
    const { customerId } = owner(req)
    const dot = req.params.name.lastIndexOf('.')
    // A name with no dot, or with its only dot in front, has no id to look up and ends as a 404.
    const f = dot > 0 ? readableFile(db, customerId, req.params.name.slice(0, dot)) : undefined
    // The whole name must match the row, so a stored pdf asked for as .jpg is not found. The
    // content type follows the row's extension.
    const type = f && req.params.name === `${f.fileId}.${f.ext}` ? typeOf(f.ext) : undefined
    if (!f || !type) return reply.code(404).send(refuse(404, '文件不存在'))
    return reply
      .type(type.mime)
      .headers(privateFileHeaders())
      .header('Content-Disposition', contentDisposition(type.inline ? 'inline' : 'attachment', f.fileName))
      .header('Content-Length', fileLength(join(filesDir, f.stored_name)))
      .send(createReadStream(join(filesDir, f.stored_name)))
  })

  const insertDownload = db.prepare(
    `INSERT INTO downloads (customer_id, ads_lfInterPath, ads_lfLocalPath, ads_lfname, created)
     VALUES (?, ?, ?, ?, ?)`,
  )

  // The space is joined to the day before the comparison, which is between texts and relies on
  // `created` starting with the day and a space.
  const downloadsToday = db.prepare(
    "SELECT count(*) AS n FROM downloads WHERE customer_id = ? AND created >= ? || ' '",
  )

  const downFields = formFields({ ads_lfInterPath: LEN.path, ads_lfLocalPath: LEN.path })
  app.post('/crm/appDownFile', { schema: downFields }, async (req) => {
    const { customerId } = owner(req)
    const interPath = field(req, 'ads_lfInterPath')
    const localPath = wireDecode(field(req, 'ads_lfLocalPath'))
    const name = localPath.split(/[\\/]/).pop()
    // A path ending in a slash leaves an empty name and is refused too. These refusals travel in
    // the body of a normal HTTP answer.
    if (interPath === '' || !name) return { statusCode: '400' }
    // Count and insert are synchronous with no await between them, so no other request in this
    // process can come between the two.
    const { n } = downloadsToday.get(customerId, todayText()) as { n: number }
    if (n >= limits.recordsPerDay) return { statusCode: '429', msg: wireEncode(DAILY_LIMIT_MSG) }
    insertDownload.run(customerId, interPath, localPath, name, nowText())
    return { statusCode: '200' }
  })

  const downloadCount = db.prepare('SELECT count(*) AS total FROM downloads WHERE customer_id = @me')
  // `ads_id` settles the order of records with the same time, so a row does not move between
  // pages.
  const downloadPage = db.prepare(
    `SELECT ads_id, ads_lfname, ads_lfLocalPath FROM downloads WHERE customer_id = @me
     ORDER BY created DESC, ads_id DESC LIMIT @limit OFFSET @offset`,
  )

  app.post('/crm/getAppDownList', { schema: formFields({ page: LEN.short }) }, async (req) => {
    const { customerId } = owner(req)
    const { total, rows } = pageAnswer<{ ads_id: number; ads_lfname: string; ads_lfLocalPath: string }>(
      downloadCount,
      downloadPage,
      { me: customerId },
      field(req, 'page'),
    )
    return {
      total,
      rows: rows.map((r) => ({
        ads_id: r.ads_id,
        ads_lfname: wireEncode(r.ads_lfname),
        ads_lfLocalPath: wireEncode(r.ads_lfLocalPath),
      })),
    }
  })
}

/** Tables whose texts never name an upload. */
const NOT_NAMING = new Set(['files', 'sessions', 'sms_codes', 'sms_log'])

/**
 * Removes uploads older than `hours` that no record names. Any text column of any other table
 * counts as naming one, so the lists of areas added later keep their files without registering
 * here. SQLite does the search, one column at a time, so no text is ever read into memory whole.
 */
export function sweepUnattachedUploads(db: Database.Database, filesDir: string, hours: number): number {
  const cutoff = nowText(new Date(Date.now() - hours * 3600_000))
  const candidates = db
    .prepare("SELECT count(*) AS n FROM files WHERE kind = 'upload' AND created < ?")
    .get(cutoff) as { n: number }
  // Skips the search through all tables when no upload is old enough. Chat pictures have their own
  // table and still need their turn.
  if (candidates.n === 0) {
    removeUnsentChatImages(db, filesDir, cutoff)
    return 0
  }
  // Table and column names cannot be bound as parameters, so they are quoted, with inner quotes
  // doubled.
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`
  // sqlite_master does not list temp tables. If the candidates' own table were searched, each id
  // would find itself and nothing would be removed.
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{ name: string }>
  ).filter((t) => !NOT_NAMING.has(t.name))
  // Works by elimination: all old uploads go in, those whose id occurs in some text are deleted,
  // and the rest are the orphans.
  const orphans = db.transaction(() => {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS sweep_candidates (fileId TEXT PRIMARY KEY)')
    // The table lasts as long as the connection, so one left by a run that failed before the final
    // DROP has to be emptied.
    db.exec('DELETE FROM temp.sweep_candidates')
    db.prepare(
      "INSERT INTO temp.sweep_candidates SELECT fileId FROM files WHERE kind = 'upload' AND created < ?",
    ).run(cutoff)
    for (const { name } of tables) {
      const columns = db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(name) as Array<{
        name: string
        type: string
      }>
      for (const col of columns) {
        // The empty match admits columns declared without a type, which may hold text; `typeof`
        // then passes over values that are not text.
        if (!/TEXT|CHAR|CLOB|^$/i.test(col.type)) continue
        const c = `t.${quote(col.name)}`
        // One pass over the table: each row's text is checked against every candidate left.
        db.exec(
          `DELETE FROM temp.sweep_candidates WHERE fileId IN (SELECT s.fileId FROM ${quote(name)} t
             JOIN temp.sweep_candidates s ON typeof(${c}) = 'text' AND instr(${c}, s.fileId) > 0)`,
        )
      }
    }
    return db
      .prepare(
        'SELECT f.fileId, f.stored_name FROM files f JOIN temp.sweep_candidates s ON s.fileId = f.fileId',
      )
      .all() as Array<{ fileId: string; stored_name: string }>
  })()
  const remove = db.prepare("DELETE FROM files WHERE fileId = ? AND kind = 'upload'")
  removeUnsentChatImages(db, filesDir, cutoff)
  for (const f of orphans) {
    // The row goes first, so a stop between the two steps cannot leave a row that points to a
    // missing file.
    remove.run(f.fileId)
    rmSync(join(filesDir, f.stored_name), { force: true })
  }
  db.exec('DROP TABLE IF EXISTS temp.sweep_candidates')
  // Counts uploads only; removed chat pictures are not included.
  return orphans.length
}

/** Chat pictures uploaded before `cutoff` that no chat message shows. */
function removeUnsentChatImages(db: Database.Database, filesDir: string, cutoff: string): void {
  // The message content must equal the prefix plus the name, so an address quoted inside a longer
  // text does not keep the picture.
  const unsent = db
    .prepare(
      `SELECT name, stored_name FROM chat_images i WHERE created < ? AND NOT EXISTS (
         SELECT 1 FROM chat_log l WHERE l.type = 'image' AND l.content = ? || i.name)`,
    )
    .all(cutoff, CHAT_IMAGE_PREFIX) as Array<{ name: string; stored_name: string }>
  const remove = db.prepare('DELETE FROM chat_images WHERE name = ?')
  for (const img of unsent) {
    remove.run(img.name)
    rmSync(join(filesDir, img.stored_name), { force: true })
  }
}

/** Where chat pictures are served; a message names its picture by this path and the name. */
export const CHAT_IMAGE_PREFIX = '/OA/control/chatImage/'
