// Server markup (news bodies, project texts) made safe to render: the editors' formatting stays,
// anything that runs, navigates the app, submits or escapes its box goes.
import DOMPurify, { type Config } from 'dompurify'

const CONFIG: Config = {
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'template',
    // Image maps navigate the window from their areas; an open dialog is laid over the page.
    'map',
    'area',
    'dialog',
  ],
  // Inline styles can cover the page (fixed positions, huge sizes); the screen styles the body.
  // Class and id would pick up the app's own styles (overlays, toasts, indicators) and anchors.
  FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'target', 'ping', 'class', 'id', 'popover'],
  ALLOW_DATA_ATTR: false,
}

const WEB = /^https?:$/i
const HTML = 'http://www.w3.org/1999/xhtml'

/** The address a link or picture may use, resolved against the base URL; null when it may not. */
export function safeAddress(value: string, base: string, extra: RegExp = WEB): string | null {
  let url: URL
  try {
    url = new URL(value.trim(), base.endsWith('/') ? base : base + '/')
  } catch {
    return null
  }
  return extra.test(url.protocol) ? url.href : null
}

let purifier: ReturnType<typeof DOMPurify> | null = null
let currentBase = ''

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const htmlLink = node.localName === 'a' && node.namespaceURI === HTML
    if (!htmlLink && node.localName !== 'img') {
      // Only HTML links can be sent outside the app; any other address (an SVG link) goes.
      node.removeAttribute('href')
      node.removeAttribute('xlink:href')
    }
    if (htmlLink) {
      const href = node.getAttribute('href')
      const safe = href === null ? null : safeAddress(href, currentBase, /^(https?|mailto|tel):$/i)
      if (safe === null) node.removeAttribute('href')
      else {
        node.setAttribute('href', safe)
        // Links leave the app: the system browser, never the app's own window.
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (node.localName === 'img' && node.namespaceURI === HTML) {
      const src = node.getAttribute('src')
      const safe = src === null ? null : safeAddress(src, currentBase)
      if (safe === null) node.removeAttribute('src')
      else node.setAttribute('src', safe)
    }
  })
  purifier = p
  return p
}

/** Sanitised markup; relative links and pictures resolve against the base URL. */
export function sanitize(html: string, base: string): string {
  const p = instance()
  // Where the sanitiser cannot work, nothing of the markup is shown.
  if (!p.isSupported) return ''
  currentBase = base
  return p.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}
