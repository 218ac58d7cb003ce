import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon CSS inlines its font as ~27 KB of base64 (plus a fallback on a
// foreign CDN). Moving the font into its own file keeps it off the first
// screen: a browser fetches a font only once a glyph of it is drawn.
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'quenvo:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(
        code,
      )
      if (!match) return null
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(id), fontFile).split('\\').join('/')
      // Replace the whole src list so the CDN fallback goes too.
      const out = code.replace(/src:url\(data:font\/woff2[^}]*/, `src:url("${rel}") format("woff2")`)
      return { code: out, map: null }
    },
  }
}
