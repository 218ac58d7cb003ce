import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import FileView from '../../src/pages/fileView.vue'
import { appSettings, overrideSettings } from '../../src/core/config'
import { parseSettings } from '../../src/core/settings'
import { StatusError } from '../../src/runtime'
import { createFakeRuntime, flushPromises, mountPage, ORIGIN, type Fake } from '../support/fakeRuntime'

// pdf.js does not run here: the screen gets a stand-in that shows the address it was handed.
vi.mock('../../src/components/PdfView.vue', () => ({
  default: defineComponent({
    props: { url: { type: String, required: true } },
    setup: (props) => () => h('div', { class: 'pdf-stub' }, props.url),
  }),
}))

const VIEWER = 'https://viewer.example.com/view.aspx'

let fake: Fake
beforeEach(() => {
  fake = createFakeRuntime()
})

/** `attach` false keeps the page out of the document, where a frame would try to load its page. */
async function view(path?: string | Record<string, string>, attach = true) {
  const { wrapper } = await mountPage(fake, FileView, {
    id: 'fileView',
    page: 'fileView',
    attach,
    params: path === undefined ? {} : typeof path === 'string' ? { path } : path,
  })
  await flushPromises()
  return wrapper
}

describe('document viewer', () => {
  it('shows a PDF in the embedded viewer under the title 文件查看', async () => {
    const wrapper = await view(`${ORIGIN}/qxCommon/control/file/a%20b.PDF`)
    expect(wrapper.find('.qv-header__title').text()).toBe('文件查看')
    expect(wrapper.find('.pdf-stub').text()).toBe(`${ORIGIN}/qxCommon/control/file/a b.PDF`)
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('shows an office document through the viewer service, where one is set, with the address encoded as src', async () => {
    overrideSettings(parseSettings({ baseUrl: ORIGIN, officeViewerUrl: VIEWER }))
    const address = `${ORIGIN}/qxCommon/control/file/k1.xlsx?v=1&t=2`
    const wrapper = await view(address, false)
    const src = new URL(wrapper.find('iframe').attributes('src') ?? '')
    expect(src.origin + src.pathname).toBe(VIEWER)
    expect(src.searchParams.get('src')).toBe(address)
  })

  it('with no viewer service (the default) hands no address to a third party', async () => {
    expect(appSettings().officeViewerUrl).toBe('')
    const wrapper = await view(`${ORIGIN}/qxCommon/control/file/k1.docx`)
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it.each(['a.doc', 'b.XLS'])(
    'an older office file (%s) is offered as "下载" in a browser and opened with the phone\'s app natively',
    async (name) => {
      const address = `${ORIGIN}/qxCommon/control/file/${name}`
      const wrapper = await view(address)
      // The office readers' component loads on its own.
      const button = await vi.waitFor(() => {
        const found = wrapper.findAll('button').find((b) => b.text() === '下载')
        if (!found) throw new Error('no 下载 yet')
        return found
      }, 10_000)
      expect(fake.downloads).toEqual([])
      await button.trigger('click')
      await flushPromises()
      expect(fake.downloads.map((d) => d.url)).toEqual([address])

      fake = createFakeRuntime({ ownApps: true })
      await view(address)
      await vi.waitFor(() => expect(fake.downloads.map((d) => d.url)).toEqual([address]))
    },
  )

  it('shows an image at full width', async () => {
    const wrapper = await view(`${ORIGIN}/qxCommon/control/file/scan.JPEG`)
    expect(wrapper.find('img.file-view__image').attributes('src')).toBe(
      `${ORIGIN}/qxCommon/control/file/scan.JPEG`,
    )
  })

  it('uses the base URL of the session when it has one', async () => {
    fake.session.set('ipUrl', 'https://api.quenvo.test')
    const wrapper = await view('https://api.quenvo.test/f/a.png')
    expect(wrapper.find('img').exists()).toBe(true)
    expect((await view(`${ORIGIN}/f/a.png`)).find('img').exists()).toBe(false)
  })

  it.each([
    ['another origin', 'https://evil.example.net/a.pdf'],
    ['a script address', 'javascript:alert(document.cookie)//.png'],
    ['a relative address', 'qxCommon/control/file/a.pdf'],
  ])('refuses %s and says so, loading nothing', async (_, path) => {
    const wrapper = await view(path)
    expect(wrapper.find('.file-view__message').text()).toBe('无法显示此文件：地址不受信任')
    expect(wrapper.findAll('.pdf-stub, iframe, img')).toHaveLength(0)
  })

  it('stays empty for a file of another type', async () => {
    const wrapper = await view(`${ORIGIN}/qxCommon/control/file/Report.Doc`)
    expect(wrapper.find('.file-view').text()).toBe('')
    expect(wrapper.findAll('.pdf-stub, iframe, img, .file-view__message')).toHaveLength(0)
  })
})

describe('document viewer with a downloaded file', () => {
  const LOCAL = 'opfs:/downloads/检测 报告%20.pdf'

  it('shows a downloaded PDF in the embedded viewer from its local path, taken as it is', async () => {
    const wrapper = await view({ path: '', local: LOCAL, type: 'application/pdf' })
    expect(wrapper.find('.pdf-stub').text()).toBe(LOCAL)
    expect(wrapper.find('.file-view__message').exists()).toBe(false)
  })

  it('draws a downloaded image from its bytes, and says so when they cannot be read', async () => {
    fake.choices.bytes.push(new Uint8Array([0xff, 0xd8, 0xff]))
    const shown = await view({ path: '', local: 'opfs:/downloads/scan.jpg', type: 'image/jpeg' })
    expect(fake.fetchedBytes).toEqual(['opfs:/downloads/scan.jpg'])
    expect(shown.find('img.file-view__image').attributes('src')).toMatch(/^blob:/)

    fake.choices.bytes.push(new Error('文件不存在'))
    const failed = await view({ path: '', local: 'opfs:/downloads/gone.png', type: 'image/png' })
    expect(failed.find('img').exists()).toBe(false)
    expect(failed.find('.file-view__message').text()).toBe('无法显示此文件：文件不存在')
  })

  it('stays empty for a local file of another type', async () => {
    const wrapper = await view({ path: '', local: 'opfs:/downloads/a.txt', type: 'text/plain' })
    expect(wrapper.findAll('.pdf-stub, iframe, img, .file-view__message')).toHaveLength(0)
  })
})

describe('embedded PDF viewer', () => {
  it('shows a clear message instead of crashing when the document cannot be fetched', async () => {
    // The PDF library, loaded under Node here, asks for its Node build; the app runs it in a browser.
    const notice = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { default: PdfView } = await vi.importActual<typeof import('../../src/components/PdfView.vue')>(
      '../../src/components/PdfView.vue',
    )
    fake.choices.bytes.push(new Error('服务器错误（404）'))
    const wrapper = mount(PdfView, { props: { url: `${ORIGIN}/f/a.pdf` } })
    await vi.waitFor(() => expect(wrapper.find('.pdf-view__failure').exists()).toBe(true))
    expect(fake.fetchedBytes).toEqual([`${ORIGIN}/f/a.pdf`])
    expect(wrapper.find('.pdf-view__failure').text()).toBe('无法显示此文件：服务器错误（404）')
    expect(fake.alerts).toEqual([])
    // The library may still be loading (the fetch failed first): its notice comes once it is in.
    await import('pdfjs-dist')
    notice.mockRestore()
  })

  it('a document refused for a lapsed session takes the session road', async () => {
    const notice = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { default: PdfView } = await vi.importActual<typeof import('../../src/components/PdfView.vue')>(
      '../../src/components/PdfView.vue',
    )
    fake.choices.bytes.push(new StatusError(401))
    const wrapper = mount(PdfView, { props: { url: `${ORIGIN}/f/a.pdf` } })
    await vi.waitFor(() => expect(wrapper.find('.pdf-view__failure').exists()).toBe(true))
    await flushPromises()
    expect(fake.alerts).toEqual(['会话已过期，请重新登录'])
    expect(fake.opened).toEqual(['index'])
    await import('pdfjs-dist')
    notice.mockRestore()
  })
})
