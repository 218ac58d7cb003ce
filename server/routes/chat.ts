// Contacts, chat history, chat pictures and the written message.
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ChatRecord } from '../../shared/records.ts'
import { wireEncode } from '../../shared/wire.ts'
import { avatarPath, field, formFields, LEN, nowText, owner, prepared, type Deps } from '../http.ts'
import { DAILY_LIMIT_MSG, todayText } from '../limits.ts'
import { CHAT_IMAGE_PREFIX, privateFileHeaders, uploadedBytes } from './files.ts'

const MB = 1024 * 1024
import type { SessionUser } from '../session.ts'

/**
 * The keys double as file extensions: the upload picks one by comparing leading bytes with magic,
 * and the picture route looks the mime type up by the extension in the name. A new type also has
 * to be added to the name pattern in that route, or its pictures are stored but answered with 404.
 */
const IMAGE_TYPES: Record<string, { mime: string; magic: Buffer }> = {
  jpg: { mime: 'image/jpeg', magic: Buffer.from([0xff, 0xd8, 0xff]) },
  png: { mime: 'image/png', magic: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
  gif: { mime: 'image/gif', magic: Buffer.from('GIF8', 'latin1') },
}

/**
 * The result is what the upload returns as src, and it is compared letter for letter with
 * chat_log.content when someone other than the uploader asks for the picture. Changing its form
 * would cut recipients off from pictures already sent.
 */
export function chatImagePath(name: string): string {
  return CHAT_IMAGE_PREFIX + name
}

export interface StaffRow {
  user_id: string
  name: string
  tel: string
  role: string
  avatar: string
  bot: number
}

/**
 * Both assignments sit in one IN condition, so a staff member who holds both for the same customer
 * still comes back as a single row.
 */
const contacts = prepared(
  `SELECT s.user_id, s.name, s.tel, s.role, s.avatar, s.bot FROM staff s JOIN customers c
   ON s.user_id IN (c.sale_id, c.kehu_id) WHERE c.id = ? ORDER BY s.role`,
)

/** The staff members assigned to a customer: the people they may chat with. */
export function contactsOf(db: Database.Database, customerId: number): StaffRow[] {
  return contacts(db).all(customerId) as StaffRow[]
}

/**
 * This id stands in from_id and to_id of chat_log, so tenant 12 with account 7 is found there as
 * 12_7. The contact list, the history and the picture check all have to build it here to agree.
 */
export const userIdOf = (u: Pick<SessionUser, 'tenant' | 'account'>) => `${u.tenant}_${u.account}`

/** A chat record as stored: the shared record and its row number. */
export interface SavedChatRecord extends ChatRecord {
  id: string
}

export default async function chatRoutes(
  app: FastifyInstance,
  { db, filesDir, limits, uploads }: Deps,
): Promise<void> {
  const customer = db.prepare('SELECT name, avatar FROM customers WHERE id = ?')

  app.post('/OA/control/getFriendss', async (req) => {
    const user = owner(req)
    const me = customer.get(user.customerId) as { name: string; avatar: string }
    const contacts = contactsOf(db, user.customerId)
    return {
      code: 0,
      msg: '',
      data: {
        mine: {
          id: userIdOf(user),
          username: me.name,
          avatar: avatarPath(me.avatar || 'customer'),
          status: 'online',
        },
        friend: [
          {
            groupname: '我的服务',
            id: 1,
            list: contacts.map((s) => ({
              id: s.user_id,
              username: s.name,
              avatar: avatarPath(s.avatar),
              sign: s.role === 'kehu' ? '客服专员' : '销售顾问',
              // The demo's answering staff member is always there; the others are not signed in.
              status: s.bot ? 'online' : 'offline',
            })),
          },
        ],
      },
    }
  })

  // Sorting newest first makes the limit keep the latest 50 messages, not the first 50. The id
  // settles the order of messages with the same time, and the two halves of the condition take in
  // both directions of the conversation.
  const history = db.prepare(
    `SELECT id, from_id, to_id, type, content, created FROM chat_log
     WHERE (from_id = @me AND to_id = @other) OR (from_id = @other AND to_id = @me)
     ORDER BY created DESC, id DESC LIMIT 50`,
  )

  app.post('/OA/control/chatLog', { schema: formFields({ id: LEN.id, type: LEN.short }) }, async (req) => {
    const user = owner(req)
    const other = field(req, 'id')
    // The other party has to be a current contact of this customer. Anyone else, including a staff
    // member who is no longer assigned, gets code 1 and no history is read.
    const contact = contactsOf(db, user.customerId).find((s) => s.user_id === other)
    if (!contact) return { code: 1, msg: '无权查看该会话', data: [] }
    const me = customer.get(user.customerId) as { name: string; avatar: string }
    const mine = userIdOf(user)
    const rows = history.all({ me: mine, other }) as Array<{
      id: number
      from_id: string
      to_id: string
      type: 'text' | 'image'
      content: string
      created: number
    }>
    // The rows arrive newest first and are turned round, so the client receives them oldest first.
    // Names and avatars come from the present customer and contact rows, so a changed name also
    // shows on old messages.
    const data: SavedChatRecord[] = rows.reverse().map((r) => ({
      id: String(r.id),
      from: r.from_id,
      to: r.to_id,
      type: r.type,
      content: r.content,
      time: r.created,
      username: r.from_id === mine ? me.name : contact.name,
      avatar: r.from_id === mine ? avatarPath(me.avatar || 'customer') : avatarPath(contact.avatar),
    }))
    return { code: 0, msg: '', data }
  })

  const insertImage = db.prepare(
    'INSERT INTO chat_images (name, customer_id, stored_name, created, size) VALUES (?, ?, ?, ?, ?)',
  )
  // Checked and recorded in one step, so parallel pictures cannot both slip under the quota.
  const recordImage = db.transaction((customerId: number, name: string, stored: string, size: number) => {
    // A picture that lands exactly on the quota is accepted: with 9 MB used of 10, one of 1 MB
    // passes and one byte more returns false with nothing inserted.
    if (uploadedBytes(db, customerId) + size > uploads.quotaMb * MB) return false
    insertImage.run(name, customerId, stored, nowText(), size)
    return true
  })
  const quotaFull = () => ({ code: 1, msg: `上传空间已满（${uploads.quotaMb} MB），请删除不用的文件后再试` })

  app.post('/qxCommon/control/imupload', async (req, reply) => {
    const { customerId } = owner(req)
    if (!req.isMultipart()) return reply.code(400).send({ code: 1, msg: '缺少上传文件' })
    // The size of the new picture is not known yet, so this turns away just those whose space is
    // already used up, before the body is read. The exact check follows in recordImage.
    if (uploadedBytes(db, customerId) >= uploads.quotaMb * MB) return reply.code(413).send(quotaFull())
    const maxBytes = limits.chatImageMaxMb * MB
    // Streamed to a file of its own; every road that does not record it removes it again.
    let saved: { stored: string; path: string; ext: string; size: number } | undefined
    // Holds the path of a file that is on disk but not yet judged. It is cleared once the file is
    // either removed or handed over to saved, so the catch block knows what is left to delete.
    let writing: string | undefined
    let wrongType = false
    try {
      for await (const part of req.parts({ limits: { fileSize: maxBytes } })) {
        if (part.type !== 'file') continue
        // The first file decides the outcome. Later ones are still drained, because the multipart
        // parser does not move on while a file stream is left unread.
        if (saved || wrongType) {
          part.file.resume()
          continue
        }
        // Sixteen random bytes give 32 hex digits. The name on disk carries no extension; the
        // public name is made from the same digits further down.
        const stored = `chat-${randomBytes(16).toString('hex')}`
        writing = join(filesDir, stored)
        // The wx flag makes the write fail if the path already exists, so an existing file is not
        // overwritten.
        await pipeline(part.file, createWriteStream(writing, { flags: 'wx' }))
        // The buffer starts as zeros, so a file shorter than a signature leaves zeros that do not
        // match it.
        const head = Buffer.alloc(8)
        const handle = await open(writing, 'r')
        let size = 0
        try {
          await handle.read(head, 0, head.length, 0)
          size = (await handle.stat()).size
        } finally {
          await handle.close()
        }
        // The type is judged by the bytes on disk; the file name and mime type sent by the client
        // play no part.
        const ext = Object.keys(IMAGE_TYPES).find((k) =>
          head.subarray(0, IMAGE_TYPES[k].magic.length).equals(IMAGE_TYPES[k].magic),
        )
        // The size test matters for jpg, whose signature has three bytes: a file of just those
        // three would match and is refused here.
        if (!ext || size < 4) {
          wrongType = true
          await rm(writing, { force: true })
        } else saved = { stored, path: writing, ext, size }
        writing = undefined
      }
    } catch (err) {
      if (writing) await rm(writing, { force: true })
      if (saved) await rm(saved.path, { force: true })
      // An oversized picture breaks off the pipeline with this error and gets its own answer.
      // Other errors go on to Fastify after the same cleanup.
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) {
        return reply.code(413).send({ code: 1, msg: `图片不能超过 ${limits.chatImageMaxMb} MB` })
      }
      throw err
    }
    if (wrongType) {
      if (saved) await rm(saved.path, { force: true })
      return reply.code(415).send({ code: 1, msg: '只能发送图片' })
    }
    if (!saved) return reply.code(400).send({ code: 1, msg: '缺少上传文件' })
    // The stored name chat- plus 32 digits becomes the digits plus a dot and the detected
    // extension, which is the form the picture route accepts.
    const name = `${saved.stored.slice('chat-'.length)}.${saved.ext}`
    let recorded = false
    try {
      recorded = recordImage(customerId, name, saved.stored, saved.size)
    } finally {
      // The flag is still false both when the quota refuses the picture and when the insert
      // throws, so neither case leaves a file without a row.
      if (!recorded) await rm(saved.path, { force: true })
    }
    if (!recorded) return reply.code(413).send(quotaFull())
    return { code: 0, msg: '', data: { src: chatImagePath(name) } }
  })

  const imageByName = db.prepare('SELECT customer_id, stored_name FROM chat_images WHERE name = ?')
  // Lets a picture be seen by someone who did not upload it, provided an image message they sent
  // or received has exactly this path as its content.
  const sharedWith = db.prepare(
    `SELECT 1 FROM chat_log WHERE type = 'image' AND content = ? AND (from_id = ? OR to_id = ?) LIMIT 1`,
  )

  app.get<{ Params: { name: string } }>('/OA/control/chatImage/:name', async (req, reply) => {
    const user = owner(req)
    const name = req.params.name
    // A name of any other shape skips the query and ends as 404. The pattern also guarantees that
    // the extension cut off below is a key of IMAGE_TYPES.
    const row = /^[0-9a-f]{32}\.(jpg|png|gif)$/.test(name)
      ? (imageByName.get(name) as { customer_id: number; stored_name: string } | undefined)
      : undefined
    const me = userIdOf(user)
    // An unknown picture and one belonging to a stranger get the same answer, so the reply does
    // not tell whether the name exists.
    if (!row || (row.customer_id !== user.customerId && !sharedWith.get(chatImagePath(name), me, me))) {
      return reply.code(404).send({ code: 1, msg: '图片不存在' })
    }
    const ext = name.slice(name.lastIndexOf('.') + 1)
    // The path on disk is built from stored_name in the database, not from the requested name.
    return reply
      .type(IMAGE_TYPES[ext].mime)
      .headers(privateFileHeaders())
      .header('Content-Disposition', 'inline')
      .send(createReadStream(join(filesDir, row.stored_name)))
  })

  const insertMsg = db.prepare(
    'INSERT INTO online_msgs (customer_id, ao_lmText, ao_lmName, ao_lmPhone, created) VALUES (?, ?, ?, ?, ?)',
  )

  // The comparison is between texts: the bound is today's text plus a space, so a stamp made of
  // the same day, a space and a time sorts after it, and one from an earlier day sorts before it.
  const messagesToday = db.prepare(
    "SELECT count(*) AS n FROM online_msgs WHERE customer_id = ? AND created >= ? || ' '",
  )

  const msgFields = formFields({ ao_lmText: 2000, ao_lmName: 60, ao_lmPhone: 30, locales: LEN.short })
  app.post('/crm/appOnlineMsg', { schema: msgFields }, async (req) => {
    const { customerId } = owner(req)
    const text = field(req, 'ao_lmText').trim()
    const name = field(req, 'ao_lmName').trim()
    const phone = field(req, 'ao_lmPhone').trim()
    // The fields are trimmed first, so one holding nothing but spaces counts as missing.
    if (!text || !name || !phone) return { statusCode: '400' }
    const { n } = messagesToday.get(customerId, todayText()) as { n: number }
    // The count is taken before the insert: with a limit of 20, the message that finds 19 is
    // stored and the next one, finding 20, is refused. There is no await between count and insert,
    // so no other request of this process can come between them.
    if (n >= limits.recordsPerDay) return { statusCode: '429', msg: wireEncode(DAILY_LIMIT_MSG) }
    insertMsg.run(customerId, text, name, phone, nowText())
    return { statusCode: '200' }
  })
}
