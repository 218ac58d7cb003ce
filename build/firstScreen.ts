// The first screen's page chunks are reached through a chain of dynamic imports
// (runtime, then start page, then sign-in page), each waiting for the one before.
// Listing them in the page lets the browser fetch them all at once with the entry.
import type { Plugin } from 'vite'

interface OutChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type OutBundle = Record<string, OutChunk | { type: 'asset'; fileName: string }>

/**
 * @param modules path pieces naming the modules whose chunks (with what they
 * import and their stylesheets) are fetched with the entry
 */
export function preloadFirstScreen(modules: string[]): Plugin {
  return {
    name: 'quenvo:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as unknown as OutBundle | undefined
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')
        const entry = ctx.chunk as unknown as OutChunk | undefined
        const already = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (chunk: OutChunk) => {
          if (scripts.has(chunk.fileName) || already.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const name of chunk.imports) {
            const dep = bundle[name]
            if (dep?.type === 'chunk') add(dep)
          }
        }
        for (const piece of modules) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(piece)))
          if (!chunk) throw new Error(`first-screen preload: no chunk holds ${piece}`)
          add(chunk)
        }
        const base = ctx.server ? '/' : ((ctx as { base?: string }).base ?? '/')
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * Puts the entry's own stylesheet (a few KB) into the page, so that the first paint
 * waits for no second request.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'quenvo:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as unknown as Record<string, { type: string; source?: string | Uint8Array }>
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset' || asset.source === undefined) return tag
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          // A stylesheet that could end the element early stays a file.
          if (/<\/style/i.test(css)) return tag
          return `<style>${css}</style>`
        })
      },
    },
  }
}
