import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db.ts'
import { demoAccounts } from '../../server/demo.ts'
import { MIGRATIONS, migrate } from '../../server/migrations.ts'
import type { Migration } from '../../server/migrations/types.ts'

const dirs: string[] = []
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvo-mig-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) hands over the paths and empties the array in one go, so the next cleanup doesn't
  // visit them again. With force, a folder that is already gone is no error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('demo database migrations', () => {
  it('brings an existing data folder up to date without seeding it twice', () => {
    const dir = dataDir()
    // The first open builds and seeds the folder; the second one must find nothing left to do.
    // Seeding again would disturb the customer count of 2 checked below.
    openDatabase(dir).close()
    const db = openDatabase(dir)
    // Taken from the list itself, so adding a migration needs no change here.
    const latest = Math.max(...MIGRATIONS.map((m) => m.version))
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
    const { n } = db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }
    expect(n).toBe(2)

    const next: Migration = {
      version: latest + 1,
      name: 'test',
      up: (d) => d.exec('CREATE TABLE extra (id INTEGER PRIMARY KEY)'),
    }
    // The database already stands at the latest version, so of this longer list only the added
    // entry is still due.
    migrate(db, { filesDir: join(dir, 'files'), accounts: demoAccounts() }, [...MIGRATIONS, next])
    expect(db.pragma('user_version', { simple: true })).toBe(latest + 1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toBeTruthy()
    db.close()
  })

  it('rolls a failed migration back with the files it wrote', () => {
    const dir = dataDir()
    const db = openDatabase(dir)
    const before = readdirSync(join(dir, 'files')).length
    const latest = db.pragma('user_version', { simple: true }) as number
    const broken: Migration = {
      version: latest + 1,
      name: 'broken',
      up: (d, ctx) => {
        d.exec('CREATE TABLE half (id INTEGER)')
        // The path is reported as written but never created, so the cleanup meets a missing file
        // and must still let the 'boom' error through to the caller.
        ctx.written.push(join(dir, 'files', 'nothing-here.txt'))
        throw new Error('boom')
      },
    }
    expect(() =>
      migrate(db, { filesDir: join(dir, 'files'), accounts: demoAccounts() }, [...MIGRATIONS, broken]),
    ).toThrow('boom')
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
    // SQLite can undo CREATE TABLE inside a transaction, so the half-made table has to vanish
    // along with the version change. get() gives undefined when no row matches.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(readdirSync(join(dir, 'files')).length).toBe(before)
    db.close()
  })

  it('gives every completed contract a certificate and most open ones materials, on disk', () => {
    const dir = dataDir()
    const db = openDatabase(dir)
    const rows = db
      .prepare("SELECT c_ex3, c_state, c_ex22, c_ex47 FROM contracts WHERE c_ex37 != ''")
      .all() as Array<{ c_ex3: string; c_state: string; c_ex22: string; c_ex47: string }>
    const done = rows.filter((r) => r.c_ex3 === 'Y')
    const open = rows.filter((r) => r.c_ex3 !== 'Y')
    expect(done.length).toBeGreaterThan(0)
    expect(done.every((r) => r.c_ex47 !== '')).toBe(true)
    // Strictly more than half: of 10 open contracts, at least 6 need materials.
    expect(open.filter((r) => r.c_ex22 !== '').length).toBeGreaterThan(open.length / 2)
    // Only drafts awaiting the customer carry a certificate while open.
    expect(open.filter((r) => r.c_ex47 !== '').every((r) => r.c_state === '草稿待确认')).toBe(true)
    // Both columns hold file ids joined by commas. Splitting an empty column gives one empty
    // string, which filter(Boolean) drops.
    const ids = rows.flatMap((r) => [...r.c_ex22.split(','), ...r.c_ex47.split(',')]).filter(Boolean)
    const stored = db.prepare('SELECT stored_name FROM files WHERE fileId = ?')
    const onDisk = new Set(readdirSync(join(dir, 'files')))
    for (const id of ids) {
      const f = stored.get(id) as { stored_name: string } | undefined
      // An id without a row in files makes the expression undefined, which fails toBe(true) just
      // as a missing file does.
      expect(f && onDisk.has(f.stored_name)).toBe(true)
    }
    db.close()
  })

  it('adds demo files to a data folder from before, keeping files a contract already had', () => {
    const dir = dataDir()
    mkdirSync(join(dir, 'files'))
    const db = new Database(join(dir, 'quenvo.sqlite'))
    const ctx = { filesDir: join(dir, 'files'), accounts: demoAccounts() }
    // Stops at version 5 to stage an older folder. The later call without a list applies the rest.
    migrate(
      db,
      ctx,
      MIGRATIONS.filter((m) => m.version < 6),
    )
    const before = db.prepare("SELECT c_id, c_ex22 FROM contracts WHERE c_ex22 != ''").all() as Array<{
      c_id: string
      c_ex22: string
    }>
    const bareBefore = (
      db.prepare("SELECT count(*) AS n FROM contracts WHERE c_ex22 = '' AND c_ex47 = ''").get() as {
        n: number
      }
    ).n
    migrate(db, ctx)
    const keep = db.prepare('SELECT c_ex22 FROM contracts WHERE c_id = ?')
    for (const b of before) expect((keep.get(b.c_id) as { c_ex22: string }).c_ex22).toBe(b.c_ex22)
    const bareAfter = (
      db.prepare("SELECT count(*) AS n FROM contracts WHERE c_ex22 = '' AND c_ex47 = ''").get() as {
        n: number
      }
    ).n
    // With 40 bare contracts before, 19 or fewer may remain.
    expect(bareAfter).toBeLessThan(bareBefore / 2)
    db.close()
  })
})
