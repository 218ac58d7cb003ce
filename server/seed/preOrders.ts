// Demo pre-orders and testing requests of the demo customers, some with material photos.
import { randomBytes } from 'node:crypto'
import { copyFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { ASSETS_DIR } from '../demo.ts'
import type { SeedContext } from '../migrations/types.ts'
import { insertPreContract, type PreContractFields } from '../routes/preOrders.ts'
import { prng, timeBetween } from './common.ts'

/**
 * Drawn independently of the standard, so a request may combine any country here with any entry of
 * ORDER_STANDARDS.
 */
const COUNTRIES = [
  '沙特',
  '尼日利亚',
  '肯尼亚',
  '加纳',
  '埃及',
  '科威特',
  '卡塔尔',
  '坦桑尼亚',
  '乌干达',
  '伊拉克',
]

const ORDER_STANDARDS = [
  'IEC 60598-1:2020',
  'SASO 2902:2018',
  'NIS IEC 62841-1:2017',
  'KS 2580:2016',
  'IEC 60335-2-40:2018',
  'EN 71-1:2014',
  'ISO 13006:2018',
  'IEC 60227-3:1997',
  'IEC 60095-1:2018',
  'ISO 8528-5:2018',
]

const ORDER_REMARKS = [
  '首批货物约两个货柜，希望月底前出证',
  '已有CB报告，请评估是否可直接转证',
  '样品已寄出，顺丰单号见资料',
  '同一型号三种功率，请一并报价',
  '客户要求加急，请尽快联系',
  '工厂验厂时间待定',
  '',
  '需要英文版报告',
]

/** Product and standard pairs of the testing requests, as the price list names them. */
const TESTS: Array<[product: string, standard: string]> = [
  ['LED灯具', 'IEC 60598-1:2020'],
  ['LED灯具', 'CISPR 15:2018'],
  ['电动自行车', 'SASO 2902:2018'],
  ['手持式电动工具', 'NIS IEC 62841-1:2017'],
  ['纺织品', 'ISO 14184-1:2011'],
  ['空调器', 'SASO 2663:2014'],
  ['儿童玩具', 'EN 71-3:2019'],
  ['汽车轮胎', 'UN ECE R30'],
  ['瓷砖', 'ISO 10545-3:2018'],
  ['电线电缆', 'IEC 60228:2004'],
  ['汽车蓄电池', 'IEC 60095-1:2018'],
  ['办公家具', 'ISO 7173:1989'],
]

const TEST_REMARKS = [
  '样品下周寄出',
  '请先出中文报告草稿',
  '需要加急，五个工作日内',
  '',
  '已付款，请安排检测',
]

/**
 * 委托检测 is deliberately absent: seedPreOrders sets it on testing requests and tells the two sorts
 * of record apart by it.
 */
const KINDS = ['我要认证', '我要检测', '在线下单'] as const

/**
 * What to generate for one customer: `orders` and `tests` are numbers of records, and `contacts`
 * must not be empty, since each record draws a name and telephone from it.
 */
interface Plan {
  customerId: number
  account: string
  contacts: Array<[name: string, tel: string]>
  orders: number
  tests: number
  photos: number
  /**
   * With a seed per customer, changing one customer's counts leaves the other's generated data as
   * it was.
   */
  seed: number
}

/**
 * Collects a customer's records in memory, sorts them by date, attaches photo ids and only then
 * inserts them, so the insertion order follows the dates.
 */
export function seedPreOrders(db: Database.Database, ctx: SeedContext): void {
  // Any existing row stops the seeding, so a repeated run neither duplicates the demo records nor
  // mixes them into a table already in use.
  const { n } = db.prepare('SELECT count(*) AS n FROM pre_contracts').get() as { n: number }
  if (n > 0) return
  // Gives undefined for an unknown account; that customer is then left out instead of causing an
  // error.
  const idOf = (account: string) =>
    (db.prepare('SELECT id FROM customers WHERE account = ?').get(account) as { id: number } | undefined)?.id
  const insertFile = db.prepare(
    `INSERT INTO files (fileId, customer_id, kind, c_id, fileName, ext, stored_name, size, created)
     VALUES (?, ?, 'upload', NULL, ?, 'jpg', ?, ?, ?)`,
  )
  // Copies an asset under a random name, adds its files row and returns the file id for po_pro.
  // The extension is fixed to jpg here and in the insert, so other image types would need changes
  // in both places.
  const photo = (customerId: number, fileName: string, asset: string, created: string): string => {
    const fileId = randomBytes(12).toString('hex')
    const stored = `${randomBytes(16).toString('hex')}.jpg`
    const target = join(ctx.filesDir, stored)
    copyFileSync(join(ASSETS_DIR, asset), target)
    ctx.written.push(target)
    insertFile.run(fileId, customerId, fileName, stored, statSync(target).size, created)
    return fileId
  }

  const plans: Plan[] = []
  const mainId = idOf(ctx.accounts.main.account)
  const secondId = idOf(ctx.accounts.second.account)
  if (mainId !== undefined)
    plans.push({
      customerId: mainId,
      account: ctx.accounts.main.account,
      contacts: [
        ['王立新', '13800138000'],
        ['陈晓梅', '0755-26881234'],
      ],
      orders: 40,
      tests: 34,
      photos: 3,
      seed: 8101,
    })
  if (secondId !== undefined)
    plans.push({
      customerId: secondId,
      account: ctx.accounts.second.account,
      contacts: [['李海波', '13900139000']],
      orders: 6,
      tests: 3,
      photos: 0,
      seed: 8102,
    })

  for (const plan of plans) {
    const r = prng(plan.seed)
    // Draws happen in the order the fields are written, so reordering the properties below changes
    // the generated data.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]
    const owner = { customerId: plan.customerId, account: plan.account }
    const records: Array<{ date: string; fields: PreContractFields }> = []
    // Months count from zero: pre-orders fall between 6 January 2025 and 27 February 2026, testing
    // requests between 3 March 2025 and the same end date.
    for (let i = 0; i < plan.orders; i++) {
      const [relName, tel] = pick(plan.contacts)
      records.push({
        date: timeBetween(r, new Date(2025, 0, 6), new Date(2026, 1, 27)),
        fields: {
          po_ex3: pick(KINDS),
          po_relName: relName,
          po_tel: tel,
          po_china: pick(COUNTRIES),
          po_ex1: pick(ORDER_STANDARDS),
          po_ex2: '',
          po_remark: pick(ORDER_REMARKS),
          po_pro: '',
        },
      })
    }
    for (let i = 0; i < plan.tests; i++) {
      const [relName, tel] = pick(plan.contacts)
      // Product and standard are drawn as one pair, so a request never names a standard belonging
      // to another product.
      const [product, standard] = pick(TESTS)
      records.push({
        date: timeBetween(r, new Date(2025, 2, 3), new Date(2026, 1, 27)),
        fields: {
          po_ex3: '委托检测',
          po_relName: relName,
          po_tel: tel,
          po_china: pick(COUNTRIES),
          po_ex1: standard,
          po_ex2: product,
          po_remark: pick(TEST_REMARKS),
          po_pro: '',
        },
      })
    }
    // Numbered in date order, as the server numbers new ones.
    records.sort((a, b) => a.date.localeCompare(b.date))
    // The latest pre-orders carry material photos.
    const withPhotos = records.filter((x) => x.fields.po_ex3 !== '委托检测').slice(-plan.photos)
    // These are the same objects as in `records`, so the ids set here reach the insert below. The
    // photo rows take the record's date as their creation time.
    for (const x of withPhotos) {
      x.fields.po_pro = [
        photo(plan.customerId, '产品照片.jpg', 'photo-product.jpg', x.date),
        photo(plan.customerId, '铭牌照片.jpg', 'photo-nameplate.jpg', x.date),
      ].join(',')
    }
    // Runs last because `po_pro` has to hold its ids by the time the fields are stored.
    for (const x of records) insertPreContract(db, owner, x.fields, x.date)
  }
}
