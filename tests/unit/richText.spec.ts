// @vitest-environment jsdom
// DOMPurify does not sanitise under happy-dom, so this runs in jsdom.
import { describe, expect, it } from 'vitest'
import { safeAddress, sanitize } from '../../src/core/richText'

const BASE = 'https://demo.test'

/** What must not survive in any sanitised output. */
function assertInert(html: string) {
  // Parsing the output back into elements tests what a browser would build from it, which a search
  // of the string could miss.
  const box = document.createElement('div')
  box.innerHTML = html
  expect(box.querySelector('script, iframe, frame, object, embed, form, base, meta, link, style')).toBeNull()
  for (const el of box.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      // The second argument names the element and attribute in the failure message, since one case
      // can hold several elements.
      expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false)
      expect(['srcdoc', 'style', 'formaction', 'action']).not.toContain(attr.name)
      // An address must carry its scheme, so a relative one left unresolved fails here just as a
      // javascript: one does.
      if (['href', 'src', 'xlink:href'].includes(attr.name))
        expect(attr.value).toMatch(/^(https?:|mailto:|tel:)/)
    }
  }
}

// Inputs are sanitised against a fixed base address and the result is examined as a DOM tree. Some
// tests state what must be gone, others what must remain, so that neither a looser nor a stricter
// sanitiser passes unnoticed.
describe('rich text sanitiser', () => {
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>'],
    ['event handler', '<img src="x" onerror="alert(1)"><div onclick="alert(1)">b</div>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    [
      'svg script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>',
    ],
    ['svg onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['base', '<base href="https://evil.test/"><a href="x">x</a>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">'],
    [
      'form',
      '<form action="https://evil.test"><input name="p"><button formaction="https://evil.test">go</button></form>',
    ],
    [
      'style escaping the box',
      '<style>body{display:none}</style><p style="position:fixed;inset:0">cover</p>',
    ],
    [
      'math and template',
      '<math><mi xlink:href="javascript:alert(1)">x</mi></math><template><script>1</script></template>',
    ],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
  ])('leaves no script, handler or foreign frame from %s', (_, html) => {
    // Checks only what is absent, so an empty result passes too; the article test below guards
    // against removing too much.
    assertInert(sanitize(html, BASE))
  })

  it('keeps ordinary article markup and sends links outside the app', () => {
    const out = sanitize(
      '<h2>标题</h2><p>一段<strong>文字</strong>与<em>强调</em></p><ul><li>一</li></ul><ol><li>二</li></ol>' +
        '<blockquote>引</blockquote><img src="crm/picture/1.jpg" alt="图"><a href="https://www.iso.org/">ISO</a>',
      BASE,
    )
    const box = document.createElement('div')
    box.innerHTML = out
    // Compares the top-level elements in order, so a dropped, unwrapped or moved block shows up at
    // once.
    expect([...box.children].map((e) => e.tagName)).toEqual(['H2', 'P', 'UL', 'OL', 'BLOCKQUOTE', 'IMG', 'A'])
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://demo.test/crm/picture/1.jpg')
    const a = box.querySelector('a')!
    // The input link has neither target nor rel, so both must come from sanitize.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://www.iso.org/',
      '_blank',
      'noopener noreferrer',
    ])
  })

  // Null means the address is refused. A value starting with two slashes names its own host and
  // takes only the scheme from the base, giving https here, while a full http address stays http.
  it.each([
    ['crm/x.jpg', 'https://demo.test/crm/x.jpg'],
    ['/crm/x.jpg', 'https://demo.test/crm/x.jpg'],
    ['http://other.test/a', 'http://other.test/a'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//evil.test/x', 'https://evil.test/x'],
  ])('resolves the address %s', (value, expected) => {
    expect(safeAddress(value, BASE)).toBe(expected)
  })

  it.each([
    ['an SVG link', '<svg><a href="https://evil.test/"><text y="9">点</text></a></svg>'],
    [
      'an SVG link by xlink',
      '<svg><a xlink:href="https://evil.test/"><rect width="9" height="9"/></a></svg>',
    ],
    [
      'an image map',
      '<map name="m"><area shape="rect" coords="0,0,999,999" href="https://evil.test/"></map><img usemap="#m" src="a.jpg">',
    ],
    ['a form', '<form action="https://evil.test/"><input type="submit"></form>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test/">'],
  ])('leaves nothing that navigates the app window in %s', (_, html) => {
    const box = document.createElement('div')
    box.innerHTML = sanitize(html, BASE)
    expect(box.querySelector('area, map, form, meta')).toBeNull()
    // The colon in the attribute name has to be escaped for the selector, and the backslash is
    // doubled because this is a JavaScript string.
    for (const el of box.querySelectorAll('[href], [xlink\\:href]')) {
      // Only HTML links keep an address, and those open outside the app.
      expect(el.namespaceURI).toBe('http://www.w3.org/1999/xhtml')
      expect(el.getAttribute('target')).toBe('_blank')
    }
    // Searching the whole markup also covers addresses in attributes the loop above does not
    // select, such as action or content.
    expect(box.innerHTML).not.toContain('evil.test')
  })

  it('keeps no class, id or layer of the server markup', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitize(
      '<div class="van-overlay" id="app">盖</div><p class="van-toast van-toast--text">假提示</p>' +
        '<dialog open>盖</dialog><div popover="manual">弹</div><svg class="van-loading"><circle r="2"/></svg>',
      BASE,
    )
    // Checks the whole tree, since one kept class, id or popover attribute on any element would
    // fail the rule.
    expect(box.querySelector('[class], [id], [popover], dialog')).toBeNull()
    // The words of the message stay although its classes are removed: content is kept and only its
    // borrowed look is lost.
    expect(box.textContent).toContain('假提示')
  })
})
