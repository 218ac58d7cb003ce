// News with its reading count and public article page, announcements, projects and pictures.
import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { ASSETS_DIR } from '../demo.ts'
import {
  escapeHtml,
  field,
  formFields,
  LEN,
  likePattern,
  owner,
  pageAnswer,
  queryParam,
  type Deps,
} from '../http.ts'
import { todayText } from '../limits.ts'
import { isFavourite } from './collections.ts'

export const NOT_FOUND = {
  news: '该资讯不存在',
  project: '该项目不存在',
} as const

/**
 * The list query does not select i_i2, the article body, so it is undefined in list rows despite
 * this type. It is filled when the row is read by id.
 */
interface NewsRow {
  i_id: string
  i_i1: string
  i_i11: string
  i_i8: string
  i_i12: number
  URL: string
  i_i2: string
}

/**
 * Accepts one plain file name under crm/picture, with or without the leading slash, and captures
 * it without. An address with a host, a query or a further folder does not match.
 */
const PICTURE = /^\/?(crm\/picture\/[\w.-]+)$/
/**
 * The keys have to agree with the names listed in the last replace of plainBody; a name listed
 * there but absent here would turn into nothing.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/**
 * The body as plain paragraphs and the server's own pictures: the editors' markup never reaches
 * the public page, so nothing in it can run, redirect or restyle the page.
 */
export function plainBody(html: string): string {
  // The order of the replacements matters. Elements whose content must vanish go first, pictures
  // are set aside before the tags are stripped, and block ends become line breaks while they can
  // still be seen. Entities are decoded last and in one pass, so an escaped tag in the text
  // survives as visible characters and is escaped again below.
  const marked = html
    .replace(
      /<(script|style|template|iframe|object|svg|math|noscript|title|textarea|select)\b[\s\S]*?<\/\1\s*>/gi,
      '',
    )
    .replace(/<img\b[^>]*?\bsrc\s*=\s*["']?([^"'\s>]+)[^>]*>/gi, (_, src: string) => {
      // A picture is marked with a null character and put on a line of its own, so text, picture,
      // text becomes three paragraphs. A source that PICTURE does not accept is dropped together
      // with its tag.
      const m = PICTURE.exec(src)
      return m ? `\n\u0000${m[1]}\n` : ''
    })
    .replace(/<br\s*\/?>|<\/(p|h[1-6]|li|div|blockquote|tr|ul|ol|section|article)\s*>/gi, '\n')
    .replace(/<[^>]*>?/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e] ?? '')
  // Trimming does not remove the null character, so the mark still stands at the start of a
  // picture line. What follows it is escaped just like ordinary text.
  return marked
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) =>
      line.startsWith('\u0000')
        ? `<p><img src="/${escapeHtml(line.slice(1))}" alt=""></p>`
        : `<p>${escapeHtml(line)}</p>`,
    )
    .join('')
}

/** The article page a shared link opens: title, date and the body as plain text. */
function articlePage(n: NewsRow | undefined): string {
  // Escaped once here, because the title is used both in the head and as the heading; escaping it
  // again there would show the entities.
  const title = n ? escapeHtml(n.i_i1) : '资讯不存在'
  const head =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><style>body{font-family:sans-serif;margin:0 auto;max-width:720px;padding:16px;` +
    'line-height:1.7;color:#1f2d3d;overflow-wrap:anywhere}img{max-width:100%;height:auto}' +
    'h1{font-size:20px}.meta{color:#8a94a6;font-size:13px}</style></head><body>'
  // Without an article the page is still complete, with the not-found text as title and heading,
  // so the route can send it along with its 404.
  if (!n) return `${head}<h1>${title}</h1></body></html>`
  return (
    `${head}<h1>${title}</h1><p class="meta">${escapeHtml(n.i_i8.slice(0, 11))}</p>` +
    `<article>${plainBody(n.i_i2)}</article></body></html>`
  )
}

// A second wall: even so the page may run nothing and load nothing from elsewhere.
const ARTICLE_PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; sandbox"

export default async function documentRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  // ---- news
  const newsWhere = `(@search = '' OR i_i1 LIKE @search ESCAPE '\\') AND (@day = '' OR substr(i_i8, 1, 10) = @day)`
  const countNews = db.prepare(`SELECT count(*) AS total FROM news WHERE ${newsWhere}`)
  // The newest news comes first, and sort decides among items with the same time.
  const newsPage = db.prepare(
    `SELECT i_id, i_i1, i_i11, i_i8, i_i12, URL FROM news WHERE ${newsWhere}
     ORDER BY i_i8 DESC, sort LIMIT @limit OFFSET @offset`,
  )
  const newsById = db.prepare('SELECT * FROM news WHERE i_id = ?')

  // `total` is the number of records here.
  const newsFields = formFields({ searchContent: LEN.text, c_starttime: LEN.short, page: LEN.short })
  app.post('/crm/getInformation', { schema: newsFields }, async (req) => {
    // The day is cut to ten characters to match the substr in the query, so a date followed by a
    // time works too. A text that is no date is not dropped as a filter; it simply finds no news.
    const filters = {
      search: likePattern(wireDecode(field(req, 'searchContent')).trim()),
      day: wireDecode(field(req, 'c_starttime')).trim().slice(0, 10),
    }
    const { total, rows } = pageAnswer<NewsRow>(countNews, newsPage, filters, field(req, 'page'))
    return {
      total,
      rows: rows.map((n) => ({
        i_id: n.i_id,
        i_i1: wireEncode(n.i_i1),
        i_i11: wireEncode(n.i_i11),
        i_i8: wireEncode(n.i_i8),
        i_i12: wireEncode(String(n.i_i12)),
        URL: n.URL,
      })),
    }
  })

  const countReading = db.prepare('UPDATE news SET i_i12 = i_i12 + 1 WHERE i_id = ?')
  const newsExists = db.prepare('SELECT 1 FROM news WHERE i_id = ?')
  // The insert reports one change for a new reading and none when the row is skipped as a
  // duplicate; readOnce depends on that number.
  const markRead = db.prepare('INSERT OR IGNORE INTO news_reads (i_id, customer_id, day) VALUES (?, ?, ?)')
  const forgetOldReads = db.prepare('DELETE FROM news_reads WHERE day < ?')
  // A reader counts once per article a day, however often they open it.
  const readOnce = db.transaction((iId: string, customerId: number) => {
    // Taken once, so that clearing and marking use the same day even around midnight. Earlier days
    // are deleted on the way, which keeps the table down to current readings. An article opened
    // three times today adds one to its count, and opened again tomorrow adds one more.
    const today = todayText()
    forgetOldReads.run(today)
    if (markRead.run(iId, customerId, today).changes) countReading.run(iId)
  })
  app.post('/crm/addReadNum', { schema: formFields({ i_id: LEN.id }) }, async (req) => {
    const iId = field(req, 'i_id')
    // Checked before the transaction, so an unknown id leaves no row behind in news_reads.
    if (!newsExists.get(iId)) return { statusCode: '404', msg: wireEncode(NOT_FOUND.news) }
    readOnce(iId, owner(req).customerId)
    return { statusCode: '200', msg: '' }
  })

  // Reading an article here does not raise its count; the client reports that separately through
  // addReadNum. The body goes out as stored, unlike on the public page, which passes it through
  // plainBody.
  app.post('/crm/getOneInformation', { schema: formFields({ i_id: LEN.id }) }, async (req) => {
    const { customerId } = owner(req)
    const n = newsById.get(field(req, 'i_id')) as NewsRow | undefined
    if (!n) return [{ status: '-ERR', msg: NOT_FOUND.news }]
    const data = {
      i_id: n.i_id,
      // The header shows the title as received; date and count are decoded.
      i_i1: n.i_i1,
      i_i11: wireEncode(n.i_i11),
      i_i8: wireEncode(n.i_i8),
      i_i12: wireEncode(String(n.i_i12)),
      URL: n.URL,
      i_i2: n.i_i2,
      collection: isFavourite(db, customerId, '资讯', n.i_id) ? 'Y' : 'N',
    }
    return [{ status: 'OK', msg: '', data }]
  })

  // The public page of a shared link: no session, read only.
  app.get('/crm/addInformation', async (req, reply) => {
    // The same row serves the status and the page: an unknown id gives 404, but still as HTML,
    // since a browser opens this address directly.
    const n = newsById.get(queryParam(req, 'i_id')) as NewsRow | undefined
    return reply
      .code(n ? 200 : 404)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', ARTICLE_PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(articlePage(n))
  })

  const pictureByName = db.prepare('SELECT asset FROM pictures WHERE name = ?')
  app.get<{ Params: { name: string } }>('/crm/picture/:name', async (req, reply) => {
    // The requested name serves just as a key. The file is chosen by the asset column of the row
    // found, so a name without a row does not reach the disk.
    const row = pictureByName.get(req.params.name) as { asset: string } | undefined
    if (!row) return reply.code(404).send({ statusCode: '404', msg: '文件不存在' })
    // No session is read here, so the answer is the same for every caller and shared caches may
    // keep it; 86400 seconds are one day.
    return reply
      .type('image/jpeg')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(createReadStream(join(ASSETS_DIR, row.asset)))
  })

  // ---- announcements: those for every customer and those addressed to this one
  const visible = `(customer_id IS NULL OR customer_id = @me)`
  // Uses the same conditions as messagePage, and the two have to change together or the page count
  // no longer fits the rows.
  const countMessages = db.prepare(
    `SELECT count(*) AS total FROM announcements WHERE ${visible} AND (@title = '' OR ac_title LIKE @title ESCAPE '\\')`,
  )
  const messagePage = db.prepare(
    `SELECT ac_id, ac_title, ac_publicTime, ac_context FROM announcements
     WHERE ${visible} AND (@title = '' OR ac_title LIKE @title ESCAPE '\\')
     ORDER BY ac_publicTime DESC, ac_id DESC LIMIT @limit OFFSET @offset`,
  )
  // The visibility condition is repeated for the single read, so the id of an announcement
  // addressed to another customer finds nothing.
  const messageById = db.prepare(
    `SELECT ac_id, ac_title, ac_publicTime, ac_context FROM announcements WHERE ac_id = @id AND ${visible}`,
  )
  // Shared by the list and the single read, so an announcement has the same form in both answers.
  const encodeMessage = (m: Record<string, string>) => ({
    ac_id: m.ac_id,
    ac_title: wireEncode(m.ac_title),
    ac_publicTime: wireEncode(m.ac_publicTime),
    ac_context: wireEncode(m.ac_context),
  })

  // `total` is the number of pages here.
  const messageFields = formFields({ ac_title: LEN.text, page: LEN.short })
  app.post('/crm/announCementList', { schema: messageFields }, async (req) => {
    const { customerId } = owner(req)
    const filters = { me: customerId, title: likePattern(wireDecode(field(req, 'ac_title')).trim()) }
    const { total, rows } = pageAnswer<Record<string, string>>(
      countMessages,
      messagePage,
      filters,
      field(req, 'page'),
      'pages',
    )
    return { total, rows: rows.map(encodeMessage) }
  })

  app.post('/crm/getAnnounCementData', { schema: formFields({ ac_id: LEN.id }) }, async (req) => {
    const { customerId } = owner(req)
    const m = messageById.get({ id: field(req, 'ac_id'), me: customerId }) as
      Record<string, string> | undefined
    // Answers in the shape of the list, with one row or none, so an announcement that is unknown
    // or not visible is an empty result and not an error.
    return { total: m ? 1 : 0, rows: m ? [encodeMessage(m)] : [] }
  })

  // ---- projects
  const categories = db.prepare('SELECT agpm_id, type FROM project_categories ORDER BY sort, agpm_id')
  const projectsOf = db.prepare(
    'SELECT agpm_id, agpm_name, url, agpm_introduction FROM projects WHERE category_id = ? ORDER BY sort, agpm_id',
  )
  const projectById = db.prepare(
    `SELECT agpm_id, agpm_name, url, agpm_introduction, agpm_content, agpm_data, agpm_CertificationCycle
     FROM projects WHERE agpm_id = ?`,
  )

  // Runs one query per category; a category without projects stays in the answer with an empty
  // data list. Neither project route asks for the customer, so the catalogue is the same for
  // everyone.
  app.post('/crm/getCategoryData', async () => {
    const list = categories.all() as Array<{ agpm_id: string; type: string }>
    return list.map((c) => ({ type: c.type, agpm_id: c.agpm_id, data: projectsOf.all(c.agpm_id) }))
  })

  // Adds the longer fields that the category list leaves out, and sends the row as stored, without
  // wire encoding.
  app.post('/crm/getOneByData', { schema: formFields({ agpm_id: LEN.id }) }, async (req) => {
    const p = projectById.get(field(req, 'agpm_id'))
    if (!p) return [{ status: '-ERR', msg: NOT_FOUND.project }]
    return [{ status: 'OK', msg: '', data: p }]
  })
}
