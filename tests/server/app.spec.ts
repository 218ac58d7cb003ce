// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { brotliDecompressSync, gunzipSync, inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeDocx } from '../../server/docgen.ts'
import { writePdf } from '../../server/pdf.ts'
import { readPdf } from './pdf.ts'
import { precompressDir } from '../../build/precompress.ts'
import { DEMO, md5, post, startServer, type TestServer } from './helpers.ts'

/**
 * 400 similar lines, large enough to get compressed copies and repetitive enough to shrink well
 * below a quarter of their size.
 */
const MAIN_JS = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i} * 2\n`).join('')

describe('built client', () => {
  let s: TestServer
  let root: string
  // The order matters: the files have to exist before precompressDir makes the copies, and the
  // copies are made before the server starts on the folder. secret.txt lies next to dist, not in
  // it, so the tests on paths leading out of the folder have a real file to miss.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'qv-client-'))
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
    // The padding adds 1700 characters, since the caching table expects the page to be sent in br
    // and gzip, whereas tiny files stay plain.
    writeFileSync(
      join(root, 'dist', 'index.html'),
      '<!doctype html><title>Quenvo</title>' + '<!-- padding -->\n'.repeat(100),
    )
    writeFileSync(join(root, 'dist', 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(root, 'dist', 'assets', 'main-AbC12_-z.js'), MAIN_JS)
    writeFileSync(join(root, 'dist', 'assets', 'tiny-Zz99yy00.css'), 'a{}')
    writeFileSync(join(root, 'secret.txt'), 'outside the client folder')
    precompressDir(join(root, 'dist'))
    s = await startServer({ clientDir: join(root, 'dist') })
  })
  // The server is closed first, so it no longer uses the folder when that is deleted.
  afterAll(async () => {
    await s.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('is served at "/" without a session, with nosniff', async () => {
    const index = await s.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Quenvo</title>')
    expect(index.headers['x-content-type-options']).toBe('nosniff')
    const js = await s.app.inject({ method: 'GET', url: '/assets/app.js' })
    expect(js.headers['content-type']).toMatch(/javascript/)
  })

  // The second row does not offer br, and the third rules it out with q=0, so a plain search for
  // "br" in the header would choose wrongly there.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends the copy prepared at build time for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/assets/main-AbC12_-z.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Tells caches to keep the encodings apart, so a br copy is not handed to a client that cannot
    // read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(MAIN_JS.length / 4)
    expect(decode(res.rawPayload).toString()).toBe(MAIN_JS)
  })

  it('sends the plain file to a client that accepts no encoding, and small files plain', async () => {
    const plain = await s.app.inject({ method: 'GET', url: '/assets/main-AbC12_-z.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(MAIN_JS)
    const tiny = await s.app.inject({
      method: 'GET',
      url: '/assets/tiny-Zz99yy00.css',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body).toBe('a{}')
  })

  // The names with an eight-character part such as AbC12_-z may be kept for a year (31536000
  // seconds) without asking again. app.js and the page keep their names when their content
  // changes, so they must be revalidated.
  it.each([
    ['/assets/main-AbC12_-z.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Zz99yy00.css', '', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', '', 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
  ])('caches %s (encoding %s) with %s', async (url, accept, cache) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    // Each row names a single encoding, so the same text is expected back; an empty one means the
    // header must be absent.
    expect(res.headers['content-encoding']).toBe(accept || undefined)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('serves the default avatar picture without a session', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/static/images/avatar.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter and is skipped.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('leaves the server paths to the server, behind the session', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/qxCommon/control/banner/1.jpg' })
    // A 401 shows that the request reached the session guard and was not answered as a missing
    // client file.
    expect(res.statusCode).toBe(401)
  })

  // The same step upwards in four spellings: plain dots, encoded dots, two levels from a
  // subfolder, and an encoded slash. The body is checked as well as the status.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'serves nothing outside its folder for %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('outside the client folder')
    },
  )
})

describe('request log', () => {
  it('writes one line per request with method, path, status and time, never the query or form fields', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    // One chunk may carry several lines, and the empty piece after the last newline is dropped. A
    // line split across two chunks would count as two, so this relies on whole lines being
    // written.
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    const s = await startServer({ logger: true, logStream: stream })
    try {
      const digest = md5(DEMO.password)
      await post(s.app, `/department/control/getCustomer?userId=${DEMO.account}&password=${digest}`)
      await post(s.app, '/crm/ajaxLogin', {
        USERNAME: `morvanta_${DEMO.account}`,
        PASSWORD: digest,
        isAjax: 'Y',
      })
      const log = lines.join('\n')
      expect(log).not.toContain(digest)
      expect(log).not.toContain(DEMO.account)
      // Exactly two entries, with patterns anchored at both ends, so neither an extra line nor
      // anything after the time would pass.
      expect(lines).toEqual([
        expect.stringMatching(/^POST \/department\/control\/getCustomer 200 \d+ms$/),
        expect.stringMatching(/^POST \/crm\/ajaxLogin 200 \d+ms$/),
      ])
    } finally {
      // This server belongs to the test alone and is closed even when an assertion fails.
      await s.close()
    }
  })
})

describe('document writers', () => {
  it('write a PDF whose text reads back, brackets and backslashes kept, other letters as "?"', async () => {
    // Brackets and the backslash have a meaning of their own inside PDF strings, so the writer has
    // to escape them. Each letter it cannot write becomes one "?", so 灯具 reads back as "??".
    const pdf = await writePdf('Certificate (draft)', [
      { text: 'Certificate No.: SA-2025-118734 (a\\b)', x: 72, y: 700, size: 12 },
      { text: 'Product: 灯具 LED', x: 72, y: 680, size: 12, bold: true },
    ])
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    const { text, qr } = await readPdf(pdf)
    expect(text.split('\n').filter(Boolean)).toEqual([
      'Certificate No.: SA-2025-118734 (a\\b)',
      'Product: ?? LED',
    ])
    expect(qr).toBeUndefined()
  })

  it('write a DOCX whose zip entries unpack to the document parts', () => {
    const docx = writeDocx([{ text: '产品技术资料 <A&B>', bold: true }])
    const entries = new Map<string, string>()
    let at = 0
    // Walks the zip's local headers until another signature follows. In each, the compressed size
    // is at offset 18, the name length at 26 and the name at 30. The extra-field length at 28 is
    // not added, so this works only while the writer emits no extra fields and puts the sizes in
    // the header.
    while (docx.readUInt32LE(at) === 0x04034b50) {
      const size = docx.readUInt32LE(at + 18)
      const nameLength = docx.readUInt16LE(at + 26)
      const name = docx.subarray(at + 30, at + 30 + nameLength).toString('utf8')
      const data = docx.subarray(at + 30 + nameLength, at + 30 + nameLength + size)
      // Zip entries hold deflate data without a zlib header, hence the raw variant.
      entries.set(name, inflateRawSync(data).toString('utf8'))
      at += 30 + nameLength + size
    }
    expect([...entries.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml'])
    expect(entries.get('word/document.xml')).toContain('产品技术资料 &lt;A&amp;B&gt;')
    // The closing record is 22 bytes long when the archive has no comment. Its field at offset 16
    // gives the start of the central directory, which must be where the walk over the entries
    // stopped.
    const end = docx.length - 22
    expect(docx.readUInt32LE(end)).toBe(0x06054b50)
    expect(docx.readUInt32LE(end + 16)).toBe(at)
  })
})
