// @vitest-environment node
// The back-end's modules form layers: no module reaches itself again through its imports (type
// imports included), so each can be loaded, read and tested from the bottom up.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

/** Each module's own imports of other modules in the set. */
function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files)
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
      const local = importedFiles
        .map((i) => i.fileName)
        .filter((name) => name.startsWith('.'))
        .map((name) => resolve(dirname(file), name))
      return [file, local.filter((f) => known.has(f))]
    }),
  )
}

/** One import chain that comes back to where it started, for each loop found. */
function loops(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string) => {
    const at = path.indexOf(file)
    if (at >= 0) return void found.push([...path.slice(at), file])
    if (done.has(file)) return
    path.push(file)
    for (const next of graph.get(file) ?? []) visit(next)
    path.pop()
    done.add(file)
  }
  for (const file of graph.keys()) visit(file)
  return found
}

describe('module layers', () => {
  it('find a loop where there is one', () => {
    const [a, b, c] = ['a.ts', 'b.ts', 'c.ts']
    expect(
      loops(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, [a]],
        ]),
      ),
    ).toEqual([[a, b, c, a]])
    expect(
      loops(
        new Map([
          [a, [b, c]],
          [b, [c]],
          [c, []],
        ]),
      ),
    ).toEqual([])
  })

  it.each(['server', 'shared'])('%s has no import loop', (dir) => {
    const graph = importGraph(sources(join(ROOT, dir)))
    expect(graph.size).toBeGreaterThan(3)
    const named = loops(graph).map((loop) => loop.map((f) => relative(ROOT, f)).join(' -> '))
    expect(named).toEqual([])
  })
})
