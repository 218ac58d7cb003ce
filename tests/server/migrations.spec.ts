import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts, openDatabase } from '../../server/db.ts'
import { MIGRATIONS, migrate, type Migration } from '../../server/migrations.ts'

const dirs: string[] = []
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvo-mig-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('demo database migrations', () => {
  it('brings an existing data folder up to date without seeding it twice', () => {
    const dir = dataDir()
    openDatabase(dir).close()
    const db = openDatabase(dir)
    const latest = Math.max(...MIGRATIONS.map((m) => m.version))
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
    const { n } = db.prepare('SELECT count(*) AS n FROM customers').get() as { n: number }
    expect(n).toBe(2)

    const next: Migration = {
      version: latest + 1,
      name: 'test',
      up: (d) => d.exec('CREATE TABLE extra (id INTEGER PRIMARY KEY)'),
    }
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
        ctx.written.push(join(dir, 'files', 'nothing-here.txt'))
        throw new Error('boom')
      },
    }
    expect(() =>
      migrate(db, { filesDir: join(dir, 'files'), accounts: demoAccounts() }, [...MIGRATIONS, broken]),
    ).toThrow('boom')
    expect(db.pragma('user_version', { simple: true })).toBe(latest)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    expect(readdirSync(join(dir, 'files')).length).toBe(before)
    db.close()
  })
})
