// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { NOT_FOUND, plainBody } from '../../server/routes/documents.ts'
import { OTHER, post, signIn, startServer, type TestServer } from './helpers.ts'

let s: TestServer
let cookie: string
let otherCookie: string
beforeAll(async () => {
  s = await startServer()
  cookie = await signIn(s.app)
  otherCookie = await signIn(s.app, OTHER)
})
afterAll(() => s.close())

/** `null`: without a session. */
async function json(url: string, fields: Record<string, string> = {}, c: string | null = cookie) {
  // null stands for no session because undefined would trigger the default and send the cookie
  // after all. Here it becomes undefined, which post takes as no cookie.
  const res = await post(s.app, url, fields, c ?? undefined)
  return { status: res.statusCode, body: JSON.parse(res.body) as unknown }
}
type Obj = Record<string, unknown>

describe('news', () => {
  it('pages the articles newest first with total as the number of records, texts encoded', async () => {
    const first = (await json('/crm/getInformation', { page: '1', searchContent: '', c_starttime: '' }))
      .body as { total: number; rows: Obj[] }
    const second = (await json('/crm/getInformation', { page: '2', searchContent: '', c_starttime: '' }))
      .body as { total: number; rows: Obj[] }
    expect(first.total).toBeGreaterThanOrEqual(40)
    expect(first.rows).toHaveLength(30)
    // The second page must hold all the rest, which works for up to 60 articles.
    expect(second.rows).toHaveLength(first.total - 30)
    const dates = [...first.rows, ...second.rows].map((r) => wireDecode(String(r.i_i8)))
    // Sorts a copy, as sort changes its array. Articles with the same date compare equal whichever
    // comes first.
    expect([...dates].sort().reverse()).toEqual(dates)
    const row = first.rows[0]
    // Compares the field names in the order they are sent, so a field added or moved fails.
    expect(Object.keys(row)).toEqual(['i_id', 'i_i1', 'i_i11', 'i_i8', 'i_i12', 'URL'])
    // No Chinese character in the raw title shows that it was sent encoded.
    expect(String(row.i_i1)).not.toMatch(/[\u4e00-\u9fff]/)
    // The picture is served, without a session too.
    const pic = await s.app.inject({ method: 'GET', url: '/' + String(row.URL) })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/jpeg')
  })

  it('seeds no article that only tests need: every demo user sees the news grid', () => {
    const rows = s.db.prepare('SELECT i_i1 AS title, i_i2 AS body FROM news').all() as Array<{
      title: string
      body: string
    }>
    expect(rows.length).toBeGreaterThanOrEqual(40)
    expect(rows.filter((r) => r.title.includes('【测试】') || /<script|\son\w+=/i.test(r.body))).toEqual([])
  })

  it('counts a reading and shows the article with its favourite flag', async () => {
    const before = (await json('/crm/getOneInformation', { i_id: '50003' })).body as Obj[]
    const count = Number(wireDecode(String((before[0].data as Obj).i_i12)))
    expect((await json('/crm/addReadNum', { i_id: '50003', locales: 'zh' })).body).toMatchObject({
      statusCode: '200',
    })
    const after = (await json('/crm/getOneInformation', { i_id: '50003' })).body as Obj[]
    const data = after[0].data as Obj
    expect(after[0].status).toBe('OK')
    // The article was also read once before, so exactly one more means that reading the record
    // does not count and addReadNum does.
    expect(Number(wireDecode(String(data.i_i12)))).toBe(count + 1)
    expect(data.collection).toBe('N')
    expect(String(data.i_i2)).toContain('<h3>')

    await json('/crm/saveCollection', { ct_type: wireEncode('资讯'), ct_mainid: '50003', sType: 'Y' })
    const marked = (await json('/crm/getOneInformation', { i_id: '50003' })).body as Obj[]
    expect((marked[0].data as Obj).collection).toBe('Y')
    // The favourite flag belongs to the customer: the other session still sees 'N' for the same
    // article.
    const other = (await json('/crm/getOneInformation', { i_id: '50003' }, otherCookie)).body as Obj[]
    expect((other[0].data as Obj).collection).toBe('N')
  })

  it.each([
    ['an unknown article', { i_id: '99999' }, cookieOf, NOT_FOUND.news],
    ['no session', { i_id: '50001' }, () => null, '会话'],
  ])('answers a record read for %s with -ERR', async (_, fields, who, msg) => {
    // The HTTP status stays 200 even without a session; the refusal is in the body.
    const { status, body } = await json('/crm/getOneInformation', fields, who())
    expect(status).toBe(200)
    expect((body as Obj[])[0].status).toBe('-ERR')
    expect(String((body as Obj[])[0].msg)).toContain(msg)
  })

  it('serves the shared article page without a session, sandboxed, with the title escaped', async () => {
    s.db.prepare("UPDATE news SET i_i1 = '<img src=x onerror=alert(1)>标题' WHERE i_id = '50010'").run()
    const res = await s.app.inject({
      method: 'GET',
      url: '/crm/addInformation?i_id=50010&locales=zh_CN&readAnly=Y',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(String(res.headers['content-security-policy'])).toMatch(/default-src 'none'.*sandbox/)
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;标题')
    // Looks for the planted tag and not for '<img' in general, as the article may bring pictures
    // of its own.
    expect(res.body).not.toContain('<img src=x')
    const missing = await s.app.inject({ method: 'GET', url: '/crm/addInformation?i_id=nope' })
    expect(missing.statusCode).toBe(404)
  })
})

describe('shared article body', () => {
  /** Every tag left must be one the page writes itself. */
  const ownTags = (html: string) => (html.match(/<[^>]*>/g) ?? []).filter((t) => !/^<\/?p>$/.test(t))

  // The escaped script must stay text and not be turned back into a tag. In the last case, cutting
  // out the inner tag once would join the pieces around it into a new script tag.
  it.each([
    ['<meta http-equiv="refresh" content="0;url=https://evil.test/">正文'],
    ['<base href="https://evil.test/"><a href="x">链接</a>'],
    ['<script>alert(1)</script><p>正文</p>'],
    ['<img src="x" onerror="alert(1)"><img src="https://evil.test/a.jpg">'],
    ['<svg onload="alert(1)"><script>alert(2)</script></svg>'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['<p onclick="alert(1)" style="position:fixed">x</p><form action="https://evil.test"><input></form>'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<scr<script>ipt>alert(1)</script>'],
  ])('keeps only text and the server pictures from %s', (html) => {
    const out = plainBody(html)
    // Apart from plain paragraphs, the one tag allowed is a picture from the server's own folder.
    // The name may not contain a slash, so it cannot lead elsewhere.
    for (const tag of ownTags(out)) expect(tag).toMatch(/^<img src="\/crm\/picture\/[\w.-]+" alt="">$/)
    expect(out).not.toMatch(/evil|onerror|onclick|onload/)
  })

  it('keeps the text of each block and the server pictures in order', () => {
    // Headings and list items each become a paragraph, and the list tag itself disappears. The
    // picture gets its own paragraph and a leading slash, so it loads from any page address. &amp;
    // must not be escaped a second time.
    expect(
      plainBody(
        '<h2>标题</h2><p>一 &amp; 二</p><img src="crm/picture/a.jpg"><ul><li>甲</li><li>乙</li></ul>',
      ),
    ).toBe('<p>标题</p><p>一 &amp; 二</p><p><img src="/crm/picture/a.jpg" alt=""></p><p>甲</p><p>乙</p>')
  })
})

/**
 * Called when a test runs, after beforeAll has signed in; the it.each tables are built earlier,
 * while cookie is still undefined. As a function declaration it can be named by tables above it.
 */
function cookieOf() {
  return cookie
}

describe('announcements', () => {
  it('lists the general ones and the customer’s own, total as pages, and reads one', async () => {
    const fields = { ac_title: '', yOrNShow: 'N', page: '1', isMy: 'Y' }
    const mine = (await json('/crm/announCementList', fields)).body as { total: number; rows: Obj[] }
    const theirs = (await json('/crm/announCementList', fields, otherCookie)).body as {
      total: number
      rows: Obj[]
    }
    // total counts pages here, unlike the news list: 2 pages of 30 mean between 31 and 60
    // announcements.
    expect(mine.total).toBe(2)
    expect(mine.rows).toHaveLength(30)
    // Searches the first page only, so the personal message has to be among the newest 30.
    const personal = mine.rows.find((r) => wireDecode(String(r.ac_title)).startsWith('【个人】'))
    expect(personal).toBeDefined()
    const theirTitles = theirs.rows.map((r) => wireDecode(String(r.ac_title)))
    expect(theirTitles.some((t) => t.startsWith('【个人】'))).toBe(false)

    const detail = (await json('/crm/getAnnounCementData', { ac_id: String(personal!.ac_id) })).body as {
      rows: Obj[]
    }
    expect(wireDecode(String(detail.rows[0].ac_context))).toContain('资料')
    // Another customer's message is not there for them.
    const refused = (await json('/crm/getAnnounCementData', { ac_id: String(personal!.ac_id) }, otherCookie))
      .body as { rows: Obj[] }
    // The refusal is an empty list, so the answer does not reveal that the announcement exists.
    expect(refused.rows).toEqual([])
  })
})

describe('projects', () => {
  it('gives the categories with their projects, and one project with its texts', async () => {
    const cats = (await json('/crm/getCategoryData', { page: '1', searchContent: '' })).body as Array<{
      type: string
      agpm_id: string
      data: Obj[]
    }>
    expect(cats).toHaveLength(4)
    for (const c of cats) expect(c.data.length).toBeGreaterThanOrEqual(3)
    const first = cats[0].data[0]
    expect(Object.keys(first)).toEqual(['agpm_id', 'agpm_name', 'url', 'agpm_introduction'])
    const one = (await json('/crm/getOneByData', { agpm_id: String(first.agpm_id) })).body as Obj[]
    expect(one[0].status).toBe('OK')
    // The detail must carry the same name as the list entry whose id was used to fetch it.
    expect(one[0].data).toMatchObject({ agpm_name: first.agpm_name })
    expect(String((one[0].data as Obj).agpm_content)).toContain('<ul>')
  })

  // Both rows ask for an id that does not exist. Without a session the message has to be about the
  // session, so that check comes before the lookup.
  it.each([
    ['an unknown project', cookieOf, NOT_FOUND.project],
    ['no session', () => null, '会话'],
  ])('answers the project read for %s with -ERR', async (_, who, msg) => {
    const body = (await json('/crm/getOneByData', { agpm_id: 'P404' }, who())).body as Obj[]
    expect(body[0].status).toBe('-ERR')
    expect(String(body[0].msg)).toContain(msg)
  })
})

describe('favourites of the demo customer', () => {
  it('holds standards and articles from the start', async () => {
    // Standards and articles are separate lists, chosen by the encoded type, the same kind of text
    // saveCollection takes as ct_type.
    for (const type of ['标准', '资讯']) {
      const list = (
        await json('/crm/getCollectionJson', { searchName: '', type: wireEncode(type), page: '1' })
      ).body as { rows: Obj[] }
      expect(list.rows.length).toBeGreaterThan(0)
    }
  })
})
