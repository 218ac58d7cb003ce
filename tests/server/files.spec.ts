// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { wireDecode, wireEncode } from '../../shared/wire.ts'
import { acceptedTypes, displayName, uploadLimitBytes } from '../../server/routes/files.ts'
import {
  BYTES,
  customerId,
  DEMO,
  multipart,
  OTHER,
  post,
  signIn,
  startServer,
  upload,
  UPLOAD_URL,
  type TestServer,
} from './helpers.ts'

/**
 * Server, database and data directory are shared by the blocks of this file, so rows and files
 * from one test are still there in the next. Tests that check that nothing was kept therefore
 * compare with a count taken just before the request.
 */
let s: TestServer
let cookie: string
// The server has to be up before signIn can post to it. The cookie belongs to the DEMO customer,
// as the customer_id check in the first test shows.
beforeAll(async () => {
  s = await startServer()
  cookie = await signIn(s.app)
})
afterAll(() => s.close())

const MB = 1024 * 1024

describe('upload', () => {
  it('stores the file under a random name and answers its id, name and address', async () => {
    // The name has Chinese characters and a blank, so the equality below also proves that it
    // passes through the multipart header and the answer unchanged.
    const res = await upload(s.app, cookie, {
      filename: '样品照片 01.jpg',
      data: BYTES.jpg,
      type: 'image/jpeg',
    })
    expect(res.statusCode).toBe(200)
    const [answer] = JSON.parse(res.body)
    expect(answer.fileName).toBe('样品照片 01.jpg')
    // The address is relative, without a leading slash, which is why requests in these tests put
    // '/' in front of it.
    expect(answer.url).toBe(`qxCommon/control/file/${answer.fileId}.jpg`)

    const row = s.db
      .prepare('SELECT customer_id, kind, stored_name, size FROM files WHERE fileId = ?')
      .get(answer.fileId) as {
      customer_id: number
      kind: string
      stored_name: string
      size: number
    }
    expect(row).toMatchObject({ customer_id: customerId(s.db, DEMO), kind: 'upload', size: BYTES.jpg.length })
    // The name on disk must not be derivable from the public id, so the only link between the two
    // is the stored_name column. The next line follows that column to the bytes.
    expect(row.stored_name).not.toContain(answer.fileId)
    expect(readFileSync(join(s.dataDir, 'files', row.stored_name))).toEqual(BYTES.jpg)

    const served = await s.app.inject({ method: 'GET', url: '/' + answer.url, headers: { cookie } })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(BYTES.jpg)
  })

  // Formats that share a container share a sample here: docx, xlsx and zip all use BYTES.zip, doc
  // and xls both use BYTES.ole. The leading bytes settle only the container, and the extension
  // decides among its formats. The .JPEG row covers upper case and the longer spelling.
  it.each([
    ['jpg', 'a.jpg', BYTES.jpg],
    ['a ".jpeg" photo', 'IMG_2041.JPEG', BYTES.jpg],
    ['png', 'a.png', BYTES.png],
    ['gif', 'a.gif', BYTES.gif],
    ['pdf', 'a.pdf', BYTES.pdf],
    ['docx', 'a.docx', BYTES.zip],
    ['xlsx', 'a.xlsx', BYTES.zip],
    ['zip', 'a.zip', BYTES.zip],
    ['doc', 'a.doc', BYTES.ole],
    ['xls', 'a.xls', BYTES.ole],
    ['rar', 'a.rar', BYTES.rar],
  ])('accepts %s whose leading bytes agree with its extension', async (_case, filename, data) => {
    expect((await upload(s.app, cookie, { filename, data })).statusCode).toBe(200)
  })

  // The last column is the address posted to. Its fileType can narrow the accepted types, as where
  // a.pdf meets jpg,png, but cannot widen them, as where exe is listed and still refused. The
  // empty file fails because it has no leading bytes to compare.
  it.each([
    ['a PDF named .jpg', 'photo.jpg', BYTES.pdf, UPLOAD_URL],
    ['a PNG named .pdf', 'report.pdf', BYTES.png, UPLOAD_URL],
    ['an empty file', 'empty.png', Buffer.alloc(0), UPLOAD_URL],
    ['an extension outside the list', 'tool.exe', BYTES.exe, UPLOAD_URL],
    ['a file without extension', 'README', BYTES.pdf, UPLOAD_URL],
    [
      'a type the address does not list',
      'a.pdf',
      BYTES.pdf,
      '/qxCommon/control/uploadJsons?maxSzie=20&fileType=jpg,png',
    ],
    [
      'a type the address lists but the server never takes',
      'run.exe',
      BYTES.exe,
      '/qxCommon/control/uploadJsons?fileType=exe,jpg',
    ],
  ])('refuses %s with 415', async (_case, filename, data, url) => {
    const res = await upload(s.app, cookie, { filename, data }, url)
    expect(res.statusCode).toBe(415)
    expect(JSON.parse(res.body).msg).toBeTruthy()
  })

  it('refuses a file over the address’s size limit with 413 and keeps nothing', async () => {
    const before = readdirSync(join(s.dataDir, 'files')).length
    // The PDF sample plus 1,048,576 zero bytes is over 1 MB by exactly the length of the sample,
    // so it fails maxSzie=1 and fits maxSzie=2.
    const data = Buffer.concat([BYTES.pdf, Buffer.alloc(MB)])
    const res = await upload(
      s.app,
      cookie,
      { filename: 'big.pdf', data },
      '/qxCommon/control/uploadJsons?maxSzie=1&fileType=pdf',
    )
    expect(res.statusCode).toBe(413)
    expect(readdirSync(join(s.dataDir, 'files')).length).toBe(before)
    // Sending the same bytes under the higher limit shows that the 413 came from the size and not
    // from the content or the name.
    const fits = await upload(
      s.app,
      cookie,
      { filename: 'big.pdf', data },
      '/qxCommon/control/uploadJsons?maxSzie=2&fileType=pdf',
    )
    expect(fits.statusCode).toBe(200)
  })

  it.each([
    ['only text fields', multipart({ name: 'test' }, [])],
    [
      'the file under another part name',
      multipart({ name: 'test' }, [{ field: 'file', filename: 'a.jpg', data: BYTES.jpg }]),
    ],
  ])('refuses a request with %s with 400', async (_case, { payload, headers }) => {
    // Payload and headers come from one multipart call and must stay together, because the content
    // type carries the boundary that separates the parts.
    const res = await s.app.inject({
      method: 'POST',
      url: UPLOAD_URL,
      payload,
      headers: { ...headers, cookie },
    })
    expect(res.statusCode).toBe(400)
  })

  it('refuses an upload without a session before storing anything', async () => {
    const before = readdirSync(join(s.dataDir, 'files')).length
    const res = await upload(s.app, '', { filename: 'a.jpg', data: BYTES.jpg })
    expect(res.statusCode).toBe(401)
    expect(readdirSync(join(s.dataDir, 'files')).length).toBe(before)
  })

  // Empty, non-numeric, zero and negative values fall back to the server's 20 MB instead of
  // meaning no limit or no upload. Fractions count: 0.5 gives 524,288 bytes. From 21 upwards the
  // value is capped at 20,971,520.
  it.each([
    ['', 20 * MB],
    ['abc', 20 * MB],
    ['0', 20 * MB],
    ['-5', 20 * MB],
    ['5', 5 * MB],
    ['0.5', 0.5 * MB],
    ['20', 20 * MB],
    ['21', 20 * MB],
    ['50', 20 * MB],
    ['500', 20 * MB],
  ])('reads the size limit "%s" as %i bytes: lower than the server’s, or the server’s', (maxSzie, bytes) => {
    expect(uploadLimitBytes(maxSzie)).toBe(bytes)
  })

  // An empty text means the whole list, but a text naming only unsupported types gives an empty
  // set, so nothing is accepted rather than everything. Case and blanks around the commas are
  // ignored. Both sides are sorted since order carries no meaning here.
  it.each([
    ['', ['jpg', 'gif', 'png', 'pdf', 'xls', 'xlsx', 'doc', 'docx', 'rar', 'zip']],
    ['PDF, jpg', ['pdf', 'jpg']],
    ['exe,svg,html,png', ['png']],
    ['exe', []],
  ])('reads the type list "%s" within the server’s own', (fileType, types) => {
    expect([...acceptedTypes(fileType)].sort()).toEqual([...types].sort())
  })

  it.each([
    ['a Windows path', 'C:\\Users\\li\\报告.pdf', '报告.pdf'],
    ['a relative path', '../../etc/passwd.pdf', 'passwd.pdf'],
    ['a direction override', 'a\u202egpj.pdf', 'agpj.pdf'],
    ['a bare extension', '.pdf', 'file.pdf'],
    ['a very long name', 'x'.repeat(300) + '.pdf', 'x'.repeat(116) + '.pdf'],
  ])('cleans %s in an uploaded name for display', (_case, original, shown) => {
    expect(displayName(original, 'pdf')).toBe(shown)
  })
})

describe('file list and serving', () => {
  // A function, because s is assigned only in beforeAll. The pattern needs two commas, so c_ex22
  // holds at least three entries and their order can be tested.
  const seeded = () =>
    s.db
      .prepare(
        "SELECT c_ex22, c_ex47 FROM contracts WHERE customer_id = ? AND c_ex22 LIKE '%,%,%' AND c_ex47 != ''",
      )
      .get(customerId(s.db, DEMO)) as { c_ex22: string; c_ex47: string }

  it('answers the readable files in the order of the id list and skips unknown ids', async () => {
    const { c_ex22, c_ex47 } = seeded()
    // Reversing the stored order and putting an unknown id in between makes an answer in table
    // order, or one that stops at the first miss, fail.
    const ids = [c_ex47, 'nope', ...c_ex22.split(',').reverse()]
    const res = await post(s.app, '/qxCommon/control/viewImageJson', { fileIds: ids.join(',') }, cookie)
    const files = JSON.parse(res.body) as Array<{ fileId: string; fileName: string; url: string }>
    expect(files.map((f) => f.fileId)).toEqual(ids.filter((id) => id !== 'nope'))
    for (const f of files) {
      expect(f.url).toMatch(new RegExp(`^qxCommon/control/file/${f.fileId}\\.(jpg|pdf|docx)$`))
      expect(f.url).not.toContain('%')
    }
  })

  it('answers an empty list for empty ids', async () => {
    expect(
      JSON.parse((await post(s.app, '/qxCommon/control/viewImageJson', { fileIds: '' }, cookie)).body),
    ).toEqual([])
  })

  it('serves the demo documents with their type and length, nosniff, private caching, sandboxed, images inline', async () => {
    const { c_ex22, c_ex47 } = seeded()
    const files = JSON.parse(
      (await post(s.app, '/qxCommon/control/viewImageJson', { fileIds: `${c_ex22},${c_ex47}` }, cookie)).body,
    ) as Array<{ fileName: string; url: string }>
    const expected: Record<string, [string, string, string]> = {
      jpg: ['image/jpeg', 'inline', '\xff\xd8\xff'],
      pdf: ['application/pdf', 'attachment', '%PDF'],
      docx: [
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        'attachment',
        'PK\x03\x04',
      ],
    }
    // Without this check a type missing from the seeded files would simply never reach the loop,
    // and its expectations would pass untested.
    expect(new Set(files.map((f) => f.url.split('.').pop()))).toEqual(new Set(Object.keys(expected)))
    for (const f of files) {
      const [type, disposition, magic] = expected[f.url.split('.').pop() ?? '']
      const res = await s.app.inject({ method: 'GET', url: '/' + f.url, headers: { cookie } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cache-control']).toBe('private, no-store')
      // The pattern wants sandbox as a directive of its own with no flags after it: "sandbox
      // allow-scripts" would not match.
      expect(res.headers['content-security-policy']).toMatch(/(^|; )sandbox($|;)/)
      expect(res.headers['content-disposition']).toMatch(new RegExp(`^${disposition}; `))
      expect(res.headers['content-disposition']).toContain(
        `filename*=UTF-8''${encodeURIComponent(f.fileName)}`,
      )
      // latin1 maps each byte to one character, so the JPEG bytes ff d8 ff compare exactly, where
      // UTF-8 decoding would replace them.
      expect(res.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic)
      // The downloader's progress needs the length.
      expect(res.headers['content-length']).toBe(String(res.rawPayload.length))
    }
  })

  // The names are functions since seeded() needs the running server, which does not exist yet when
  // the table is built.
  it.each([
    ['an unknown id', () => 'ffffffffffffffffffffffff.jpg'],
    ['the right id with another extension', () => `${seeded().c_ex47}.exe`],
    ['the right id with a doubled extension', () => `${seeded().c_ex47}.pdf.pdf`],
  ])('answers 404 for %s', async (_case, name) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/qxCommon/control/file/${name()}`,
      headers: { cookie },
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('download records', () => {
  it('records downloads with the name from the local path and lists them newest first, 30 a page', async () => {
    const other = await signIn(s.app, OTHER)
    const record = (local: string, c = cookie) =>
      post(
        s.app,
        '/crm/appDownFile',
        {
          ads_lfInterPath: 'https://quenvo.example/qxCommon/control/file/x.pdf',
          ads_lfLocalPath: wireEncode(local),
        },
        c,
      )
    // Each record is awaited before the next is sent, which fixes the order the list is checked
    // for. The other customer's record comes last, so if it leaked into this list it would be the
    // first row and make the total 32.
    for (let i = 1; i <= 31; i++) {
      expect(JSON.parse((await record(`/data/_downloads/标准 ${i}.pdf`)).body)).toEqual({ statusCode: '200' })
    }
    await record('/data/_downloads/their.pdf', other)

    const page = async (p: string) =>
      JSON.parse((await post(s.app, '/crm/getAppDownList', { page: p }, cookie)).body)
    const one = await page('1')
    expect(one.total).toBe(31)
    expect(one.rows).toHaveLength(30)
    expect(wireDecode(one.rows[0].ads_lfname)).toBe('标准 31.pdf')
    expect(wireDecode(one.rows[0].ads_lfLocalPath)).toBe('/data/_downloads/标准 31.pdf')
    // 31 records at 30 a page leave one for page 2, and newest first makes that the very first one
    // recorded.
    const two = await page('2')
    expect(two.rows.map((r: { ads_lfname: string }) => wireDecode(r.ads_lfname))).toEqual(['标准 1.pdf'])
  })

  // The name is the last segment of the local path, so a path ending in a slash yields no name and
  // is refused like an empty one.
  it.each([
    ['an empty local path', 'https://quenvo.example/a.pdf', ''],
    ['a local path that is only folders', 'https://quenvo.example/a.pdf', '/data/_downloads/'],
    ['an empty download address', '', '/data/_downloads/a.pdf'],
  ])('refuses %s with statusCode 400', async (_case, inter, local) => {
    const res = await post(
      s.app,
      '/crm/appDownFile',
      { ads_lfInterPath: inter, ads_lfLocalPath: wireEncode(local) },
      cookie,
    )
    expect(JSON.parse(res.body)).toEqual({ statusCode: '400' })
  })
})
