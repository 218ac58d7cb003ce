// How the first screens reach the phone: the page paints the brand by itself, the app's
// code comes after that paint in two chunks (first screens, then the tab shell), and the
// entry's stylesheet is in the page.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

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

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * Two chunks in place of some sixty small shared ones fetched in waves: "first" for what
 * the start and sign-in screens need, "shell" for what the tab shell draws at once after
 * sign-in (its pages, Vant's pieces, the toast and dialog layer). Later screens keep
 * their own chunks.
 *
 * @param first modules of the first screen (absolute ids), with their static imports
 * @param shell modules of the shell (absolute ids), with their static imports not in "first"
 */
export function firstAndShellChunks(first: string[], shell: string[]) {
  let groups: Map<string, 'first' | 'shell'> | undefined
  const closure = (graph: ModuleGraph, roots: string[]) => {
    const seen = new Set<string>()
    const todo = [...roots]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      const info = graph.getModuleInfo(id)
      if (!info) throw new Error(`chunk groups: no module ${id}`)
      seen.add(id)
      todo.push(...info.importedIds)
    }
    return seen
  }
  return (id: string, graph: ModuleGraph): string | null => {
    if (!groups) {
      groups = new Map()
      // Another build on this configuration (the bench's pages) has none of these modules.
      if (!graph.getModuleInfo(first[0])) return null
      for (const m of closure(graph, shell)) groups.set(m, 'shell')
      for (const m of closure(graph, first)) groups.set(m, 'first')
    }
    return groups.get(id) ?? null
  }
}

/**
 * The page draws the brand by itself; the app's code is asked for only once that is on
 * screen, so the first paint never waits for scripts (a frame or so on a phone, which
 * reads the files from the app package). A small inline starter does it, allowed by its
 * hash in the page's content security policy; a timer starts the app anyway if no paint
 * is reported soon (a page opened in the background).
 */
export function startAfterFirstPaint(): Plugin {
  return {
    name: 'quenvo:start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's own page; the bench's pages start as they are.
        if (ctx.path !== '/index.html') return html
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html)
        if (!entry) throw new Error('start after first paint: no entry script in the page')
        const preloads: string[] = []
        html = html
          .replace(entry[0], '')
          .replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_, href: string) => {
            preloads.push(href)
            return ''
          })
        const starter =
          '(function(){var started=0;function start(){if(started)return;started=1;var d=document;' +
          `${JSON.stringify(preloads)}.forEach(function(h){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;d.head.appendChild(l)});` +
          `var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=${JSON.stringify(entry[1])};d.head.appendChild(s)}` +
          // Started once the browser reports the first contentful paint, or after a frame where
          // paint timing is missing.
          'try{new PerformanceObserver(function(list){list.getEntriesByName("first-contentful-paint").length&&setTimeout(start,0)})' +
          '.observe({type:"paint",buffered:true})}catch(e){requestAnimationFrame(function(){setTimeout(start,0)})}' +
          'setTimeout(start,250)})()'
        const hash = createHash('sha256').update(starter).digest('base64')
        if (!html.includes("script-src 'self'"))
          throw new Error('start after first paint: no script-src in the page')
        return html
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace('</head>', `  <script>${starter}</script>\n  </head>`)
      },
    },
  }
}
