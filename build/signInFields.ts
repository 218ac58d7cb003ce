// The page carries its own copy of the sign-in screen, drawn with the screen's own classes
// and stylesheet (in the page already), so the account field can be used before the app's
// code has arrived. A starter in the page decides whether it is shown; the sign-in screen
// takes it over when it mounts (src/runtime/pageSignIn.ts).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { ICONS, type IconName } from '../src/components/icons.ts'
import { APP_KEYS, KEYS } from '../src/core/stores.ts'
import { browserStorageKey } from '../src/runtime/stores/names.ts'

const PLACE = '<!-- the sign-in fields -->'

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** The markup the Icon component draws for `name`. */
export function iconMarkup(name: IconName, extra: { cls?: string; hidden?: boolean } = {}): string {
  const parts = (
    ICONS[name] as ReadonlyArray<{ d: string; fill?: string; stroke?: string; strokeWidth?: number }>
  )
    .map((p) => {
      const attrs = [`d="${escapeAttr(p.d)}"`, `fill="${escapeAttr(p.fill ?? 'currentColor')}"`]
      if (p.stroke) attrs.push(`stroke="${escapeAttr(p.stroke)}"`)
      if (p.strokeWidth !== undefined) attrs.push(`stroke-width="${p.strokeWidth}"`)
      return `<path ${attrs.join(' ')} stroke-linecap="round" stroke-linejoin="round"></path>`
    })
    .join('')
  const cls = ['qv-icon', extra.cls].filter(Boolean).join(' ')
  return `<svg class="${cls}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"${extra.hidden ? ' hidden' : ''}>${parts}</svg>`
}

/** The sign-in screen's layout, texts and labels, as the screen draws them with no account typed. */
export function signInFieldsMarkup(): string {
  return [
    '<div id="qv-sign-in" class="qv-sign-in" hidden>',
    '<div class="login" role="main">',
    '<div class="login__brand">',
    iconMarkup('brand', { cls: 'login__logo' }),
    '<h1 class="login__name">Quenvo</h1>',
    '<p class="login__tag">专业的检测认证服务</p>',
    '</div>',
    '<form class="login__form">',
    '<label class="login__row">',
    iconMarkup('person'),
    '<input class="login__input" name="account" autocomplete="username" placeholder="请输入账号" aria-label="账号">',
    '</label>',
    '<label class="login__row">',
    iconMarkup('lock'),
    '<input class="login__input" name="password" type="password" autocomplete="current-password" placeholder="请输入密码" aria-label="密码">',
    '<button type="button" class="login__eye" aria-label="显示密码" data-eye="closed">',
    iconMarkup('eye-closed'),
    iconMarkup('eye-open', { hidden: true }),
    '</button>',
    '</label>',
    '<button type="submit" class="login__submit">登录</button>',
    '</form>',
    '<div class="login__links">',
    '<a href="#" data-page="findBackPassWord">忘记密码?</a>',
    '<a href="#" data-page="register">| 立即注册</a>',
    '</div>',
    '</div>',
    '</div>',
  ].join('')
}

/** The starter as it goes into the page: its comments dropped, the stored keys' names filled in. */
export function signInFieldsStarter(): string {
  const source = readFileSync(new URL('./signInFieldsStarter.js', import.meta.url), 'utf8')
  const keys = JSON.stringify({
    digest: browserStorageKey('session', KEYS.weida),
    isLogin: browserStorageKey('session', KEYS.isLogin),
    name: browserStorageKey('session', KEYS.name),
    launchFlag: browserStorageKey('app', APP_KEYS.launchFlag),
  })
  return source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('//'))
    .join('\n')
    .replace('__KEYS__', keys)
}

/** Adds an inline script to the page, allowed by its hash in the page's content security policy. */
export function allowInlineScript(html: string, code: string): string {
  if (!html.includes("script-src 'self'")) throw new Error('inline script: no script-src in the page')
  const hash = createHash('sha256').update(code).digest('base64')
  return html.replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
}

/**
 * Puts the sign-in fields and their starter where the page marks them. Only the built page:
 * without the starter the fields would never show.
 */
export function signInFieldsInPage(): Plugin {
  return {
    name: 'quenvo:sign-in-fields',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html
        if (!html.includes(PLACE)) throw new Error('sign-in fields: no place for them in the page')
        const starter = signInFieldsStarter()
        return allowInlineScript(html, starter).replace(
          PLACE,
          `${signInFieldsMarkup()}\n    <script>${starter}</script>`,
        )
      },
    },
  }
}
