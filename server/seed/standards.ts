// Demo content of the standards catalogue (documents free, for points and absent, as PDF files)
// and the demo customers' opening points.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { writePdf } from '../docgen.ts'
import { nowText } from '../http.ts'
import type { SeedContext } from '../migrations.ts'

interface StandardPlan {
  no: string
  name: string
  isFree: 'Y' | 'N' | 'C'
  amt: number
  /** English titles of the files; none for a standard without a document. */
  files: string[]
}

const STANDARDS: StandardPlan[] = [
  {
    no: 'IEC 60598-1:2020',
    name: '灯具 第1部分：一般要求与试验',
    isFree: 'N',
    amt: 20,
    files: ['Luminaires - Part 1'],
  },
  {
    no: 'SASO 2902:2018',
    name: '电动自行车安全要求',
    isFree: 'Y',
    amt: 0,
    files: ['Electric bicycles - safety', 'Electric bicycles - test annex'],
  },
  {
    no: 'NIS IEC 62841-1:2017',
    name: '手持式电动工具安全 第1部分',
    isFree: 'N',
    amt: 5,
    files: ['Hand-held power tools - Part 1'],
  },
  { no: 'KS 2580:2016', name: '纺织品 纤维含量标签', isFree: 'C', amt: 0, files: [] },
]

/** Server-relative path of a standard's file, as answers give it. */
export function standardFilePath(fileId: string): string {
  return `crm/standardFile/${fileId}.pdf`
}

export function seedStandards(db: Database.Database, ctx: SeedContext): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM standards').get() as { n: number }
  if (n > 0) return
  const insertStandard = db.prepare(
    'INSERT INTO standards (td_id, td_name2, td_name, isFree, td_amt, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertFile = db.prepare(
    'INSERT INTO standard_files (fileId, td_id, sort, fileName, stored_name, size) VALUES (?, ?, ?, ?, ?, ?)',
  )
  STANDARDS.forEach((s, i) => {
    const td_id = String(30001 + i)
    insertStandard.run(td_id, s.no, s.name, s.isFree, s.amt, i)
    s.files.forEach((title, k) => {
      const fileId = randomBytes(12).toString('hex')
      const stored = `${randomBytes(16).toString('hex')}.pdf`
      const pdf = writePdf(`${s.no} ${title}`, [
        { text: s.no, x: 72, y: 740, size: 22, bold: true },
        { text: title, x: 72, y: 708, size: 14 },
        { text: 'Demo copy of a technical standard for the Quenvo demo server.', x: 72, y: 660, size: 11 },
      ])
      const target = join(ctx.filesDir, stored)
      writeFileSync(target, pdf, { flag: 'wx' })
      ctx.written.push(target)
      insertFile.run(
        fileId,
        td_id,
        k,
        `${s.no.replace(/[:/ ]+/g, '_')}${k ? '-' + (k + 1) : ''}.pdf`,
        stored,
        pdf.length,
      )
    })
  })

  // Opening balance of every demo customer present.
  const insertPoints = db.prepare(
    'INSERT INTO points_ledger (customer_id, il_code, il_name, il_type, il_mainid, il_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const customers = db.prepare('SELECT id FROM customers ORDER BY id').all() as Array<{ id: number }>
  for (const c of customers)
    insertPoints.run(c.id, 100, '积分充值', '充值', '', nowText(new Date(2026, 10, 2, 10, 0)))
}
