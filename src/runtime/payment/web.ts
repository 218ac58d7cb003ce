// Payment pages for the browser and the shell's WebView: the fragment is parsed inertly and
// handed to a sandboxed frame; a form post to an outside site then stays inside that frame,
// away from the app's origin and its native bridge. The frame loads the app's host page
// (public/payframe.html) under its own policy and takes the page as its name.
import type { PaymentFrame, PaymentService } from './types'

export const PAY_BUTTON_TEXT = '前往支付'
export const PAY_NOTE_TEXT = '订单已生成，如未自动跳转，请点击下方按钮前往支付。'
export const PAYMENT_SANDBOX = 'allow-forms allow-scripts'
/** The host page of the frame, beside the app's own page. */
export const PAYMENT_HOST = `${import.meta.env.BASE_URL}payframe.html`

const FORM_ID = 'qv-pay-form'

function formTarget(action: string, base: string): URL | null {
  try {
    const url = new URL(action, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

const STYLE = `
body{margin:0;padding:24px 16px;font:15px/1.6 -apple-system,'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif;color:#1f2d3d;background:#fff}
#qv-pay-note{margin:0;color:#3a4556;text-align:center}
#qv-pay-go{display:block;width:100%;min-height:44px;margin-top:24px;border:0;border-radius:22px;background:#1677ff;color:#fff;font-size:16px}
`

export function buildPaymentFrame(fragment: string, base: string): PaymentFrame {
  const doc = new DOMParser().parseFromString(fragment, 'text/html')
  // The frame decides its own policy and base; the fragment's must not loosen them.
  for (const el of Array.from(doc.querySelectorAll('meta[http-equiv], base'))) el.remove()

  const form = doc.querySelector('form')
  const url = form ? formTarget(form.getAttribute('action') ?? '', base) : null
  const target = url ? url.origin : ''
  if (form && url) {
    form.setAttribute('action', url.href)
    form.id = FORM_ID
    form.removeAttribute('target')
    const note = doc.createElement('p')
    note.id = 'qv-pay-note'
    note.textContent = PAY_NOTE_TEXT
    const button = doc.createElement('button')
    button.type = 'submit'
    button.id = 'qv-pay-go'
    button.setAttribute('form', FORM_ID)
    button.textContent = PAY_BUTTON_TEXT
    doc.body.append(note, button)
  } else {
    form?.removeAttribute('action')
  }

  const policy = [
    "default-src 'none'",
    // The fragment's own auto-submit, inside the frame only.
    "script-src 'unsafe-inline'",
    "style-src 'unsafe-inline'",
    `img-src data:${target ? ' ' + target : ''}`,
    `form-action ${target || "'none'"}`,
    "base-uri 'none'",
  ].join('; ')
  const meta = doc.createElement('meta')
  meta.httpEquiv = 'Content-Security-Policy'
  meta.content = policy
  const style = doc.createElement('style')
  style.textContent = STYLE
  doc.head.prepend(meta, style)
  const charset = doc.createElement('meta')
  charset.setAttribute('charset', 'utf-8')
  doc.head.prepend(charset)

  return {
    src: PAYMENT_HOST,
    page: '<!doctype html>' + doc.documentElement.outerHTML,
    sandbox: PAYMENT_SANDBOX,
    target,
  }
}

export function createPayment(): PaymentService {
  return { frame: (fragment, { base }) => buildPaymentFrame(fragment, base) }
}
