// Demo content of the orders area: the demo customers, their contracts with material and
// certificate files, and the home-screen banners.
import { randomBytes } from 'node:crypto'
import { copyFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { ContractRecord } from '../../shared/records.ts'
import { ASSETS_DIR, md5Hex } from '../demo.ts'
import { writeDocx, writeXlsx } from '../docgen.ts'
import type { PdfLine } from '../pdf.ts'
import { money, nowText } from '../http.ts'
import { hashDigestSync } from '../passwords.ts'
import type { SeedContext } from '../migrations/types.ts'
import { digits, prng, timeBetween } from './common.ts'

/**
 * The fields feed different outputs: `name` and `scheme` open the contract name, `code` opens the
 * certificate number, and `country` and `programme` are printed on the certificate.
 */
interface Destination {
  name: string
  scheme: string
  code: string
  country: string
  programme: string
  /**
   * Pairs of Chinese and English product name. The first goes into the contract name, the second
   * onto the certificate, and planOf uses the first to find the second again.
   */
  products: Array<[string, string]>
}

/**
 * The order matters: seedOrders takes entries by index (0, 1, 2, 4, 7 and 9) and specsFor cycles
 * through the list by position. Codes must stay distinct and two characters long, because planOf
 * finds a destination by the first two characters of the certificate number.
 */
const DESTINATIONS: Destination[] = [
  {
    name: '沙特',
    scheme: 'SABER认证',
    code: 'SA',
    country: 'Kingdom of Saudi Arabia',
    programme: 'SABER product certification',
    products: [
      ['LED灯具', 'LED luminaires'],
      ['电动自行车', 'Electric bicycles'],
      ['空调器', 'Air conditioners'],
      ['儿童玩具', "Children's toys"],
      ['汽车轮胎', 'Passenger car tyres'],
      ['不锈钢厨具', 'Stainless steel cookware'],
    ],
  },
  {
    name: '尼日利亚',
    scheme: 'SONCAP',
    code: 'NG',
    country: 'Federal Republic of Nigeria',
    programme: 'SONCAP product certificate',
    products: [
      ['电动工具', 'Electric power tools'],
      ['瓷砖', 'Ceramic tiles'],
      ['柴油发电机组', 'Diesel generating sets'],
      ['电线电缆', 'Electric wires and cables'],
      ['汽车蓄电池', 'Lead-acid starter batteries'],
    ],
  },
  {
    name: '肯尼亚',
    scheme: 'PVoC',
    code: 'KE',
    country: 'Republic of Kenya',
    programme: 'PVoC conformity assessment',
    products: [
      ['纺织品', 'Textiles'],
      ['塑料制品', 'Plastic articles'],
      ['汽车配件', 'Motor vehicle parts'],
      ['办公家具', 'Office furniture'],
    ],
  },
  {
    name: '加纳',
    scheme: 'COC认证',
    code: 'GH',
    country: 'Republic of Ghana',
    programme: 'Conformity assessment programme',
    products: [
      ['建筑钢材', 'Reinforcing steel bars'],
      ['节能灯', 'Compact fluorescent lamps'],
      ['二手车辆', 'Used motor vehicles'],
    ],
  },
  {
    name: '埃及',
    scheme: 'COI认证',
    code: 'EG',
    country: 'Arab Republic of Egypt',
    programme: 'Certificate of inspection',
    products: [
      ['家用电器', 'Household appliances'],
      ['厨房电器', 'Kitchen appliances'],
      ['陶瓷餐具', 'Ceramic tableware'],
    ],
  },
  {
    name: '科特迪瓦',
    scheme: 'VOC',
    code: 'CI',
    country: "Republic of Cote d'Ivoire",
    programme: 'Verification of conformity',
    products: [
      ['摩托车配件', 'Motorcycle parts'],
      ['食品包装材料', 'Food packaging materials'],
    ],
  },
  {
    name: '坦桑尼亚',
    scheme: 'PVoC',
    code: 'TZ',
    country: 'United Republic of Tanzania',
    programme: 'PVoC conformity assessment',
    products: [
      ['陶瓷卫浴', 'Sanitary ceramics'],
      ['太阳能板', 'Photovoltaic panels'],
    ],
  },
  {
    name: '科威特',
    scheme: 'KUCAS',
    code: 'KW',
    country: 'State of Kuwait',
    programme: 'Conformity assessment scheme',
    products: [
      ['空调机组', 'Air conditioning units'],
      ['电热水器', 'Electric water heaters'],
    ],
  },
  {
    name: '伊拉克',
    scheme: 'COC',
    code: 'IQ',
    country: 'Republic of Iraq',
    programme: 'Verification of conformity',
    products: [
      ['光伏组件', 'Photovoltaic modules'],
      ['电线电缆', 'Electric wires and cables'],
      ['汽车轮胎', 'Tyres'],
    ],
  },
  {
    name: '伊朗',
    scheme: 'COI',
    code: 'IR',
    country: 'Islamic Republic of Iran',
    programme: 'Certificate of inspection',
    products: [
      ['机械设备', 'Industrial machinery'],
      ['五金工具', 'Hand tools'],
    ],
  },
]

// Names whose first 20 width units mention no destination.
const GENERAL_NAMES: Array<[string, string]> = [
  ['年度框架协议-多品类出口检验服务（伊拉克）', 'Pre-shipment inspection, framework agreement'],
  ['第三方验货服务-五金工具', 'Third-party inspection of hand tools'],
  ['产品检测报告-儿童玩具EN71', 'Toy safety test report'],
  ['工厂审核服务-纺织品生产线（肯尼亚客户）', 'Factory audit, textile production line'],
]

/**
 * 草稿待确认 is also compared as a literal in buildContracts and defaultFileSet, where it brings a
 * certificate number and the draft file set. Renaming it here alone would break both.
 */
const OPEN_STATES = ['资料审核中', '检测中', '验货安排中', '草稿待确认']

/**
 * Pairing the company with its own number builder keeps the two consistent. An EMS number, for
 * example, is E, a letter from A to Z (character code 65 plus 0 to 25), nine digits and CN.
 */
const COURIERS: Array<[string, (r: () => number) => string]> = [
  ['顺丰速运', (r) => 'SF' + digits(r, 13)],
  ['中通快递', (r) => '78' + digits(r, 12)],
  ['DHL', (r) => digits(r, 10)],
  ['EMS', (r) => 'E' + String.fromCharCode(65 + Math.floor(r() * 26)) + digits(r, 9) + 'CN'],
  ['圆通速递', (r) => 'YT' + digits(r, 13)],
  ['京东物流', (r) => 'JDV' + digits(r, 12)],
]

/**
 * A contract before it has an id and numbers. specsFor makes plans for seeding, and planOf
 * rebuilds one from a stored record.
 */
export interface ContractPlan {
  name: string
  product: string
  /**
   * Null for a contract tied to no destination: it gets the code QV and the general wording on its
   * certificate.
   */
  dest: Destination | null
  done: boolean
  /**
   * Text with the year first and fixed width, such as 2025-06-16 09:30:00, because buildContracts
   * sorts it as a string and cuts the year from its first four characters.
   */
  time: string
  /**
   * When set, it wins over the state buildContracts would choose.
   */
  state?: string
  /** Demo files of this contract. */
  files?: FileSetName
}

/**
 * These values are stored in files.kind and are also the keys of the id lists in writeFileSet, so
 * a new kind needs a list there.
 */
type FileKind = 'upload' | 'certificate'

/**
 * `name` and `content` are functions because they may depend on the contract's numbers, which
 * exist only after buildContracts has run.
 */
interface DemoFile {
  kind: FileKind
  name: (c: ContractRecord) => string
  /**
   * A Buffer is written out as it is; an `asset` names a file in ASSETS_DIR that writeFileSet
   * copies instead.
   */
  content: (c: ContractRecord, plan: ContractPlan, applicant: Applicant) => Buffer | { asset: string }
}

interface Applicant {
  name: string
  nameEn: string
}

/**
 * The displayed name and the asset are separate, so one picture can serve as both 产品照片.jpg and
 * 样品照片.jpg.
 */
const photo = (name: string, asset: string): DemoFile => ({
  kind: 'upload',
  name: () => name,
  content: () => ({ asset }),
})
/**
 * `title` is the heading inside the document and may differ from the file name: 装箱单.docx opens
 * with 装箱单及产品资料.
 */
const wordFile = (name: string, title: string): DemoFile => ({
  kind: 'upload',
  name: () => name,
  content: (c, plan, who) => techDocument(c, plan, who.name, title),
})
const sheetFile = (name: string): DemoFile => ({
  kind: 'upload',
  name: () => name,
  content: (c, plan) => testData(c, plan),
})
/**
 * The certificate number becomes part of the file name, so it must be settled before the file's
 * row is written.
 */
export const certificateFileName = (c: Pick<ContractRecord, 'c_ex39'>, draft: boolean) =>
  `${draft ? '证书草稿' : '符合性证书'}-${c.c_ex39}.pdf`

// An empty file: the server draws every certificate PDF at start (certificates.ts), once it knows
// the address its QR code names.
const certificate = (draft: boolean): DemoFile => ({
  kind: 'certificate',
  name: (c) => certificateFileName(c, draft),
  content: () => Buffer.alloc(0),
})

/** The demo file sets: materials the customer supplied and certificates issued, in list order. */
export const FILE_SETS = {
  featured: [
    photo('产品照片.jpg', 'photo-product.jpg'),
    photo('铭牌照片.jpg', 'photo-nameplate.jpg'),
    wordFile('产品技术资料.docx', '产品技术资料'),
    certificate(false),
  ],
  manual: [wordFile('产品说明书.docx', '产品说明书'), sheetFile('检测数据.xlsx'), certificate(false)],
  certificate: [certificate(false)],
  draft: [photo('样品照片.jpg', 'photo-product.jpg'), certificate(true)],
  tool: [
    photo('电动工具样品.jpg', 'photo-tool.jpg'),
    wordFile('装箱单.docx', '装箱单及产品资料'),
    certificate(false),
  ],
  'second-draft': [photo('铭牌照片.jpg', 'photo-nameplate.jpg'), certificate(true)],
  photos: [photo('产品照片.jpg', 'photo-product.jpg'), photo('铭牌照片.jpg', 'photo-nameplate.jpg')],
  'photo-and-manual': [photo('样品照片.jpg', 'photo-product.jpg'), wordFile('产品说明书.docx', '产品说明书')],
} satisfies Record<string, DemoFile[]>

/**
 * `satisfies` checks the sets without widening their keys to string, so this is a union of the
 * literal set names and a misspelt one fails to compile.
 */
export type FileSetName = keyof typeof FILE_SETS

const DONE_SETS: FileSetName[] = ['featured', 'manual', 'tool']
const OPEN_SETS: FileSetName[] = ['photos', 'photo-and-manual']

/**
 * The file set a contract without files of its own gets: every completed contract one with its
 * certificate, a draft awaiting the customer its draft, and three in four of the others materials
 * (the rest stay empty, as a contract just signed is).
 */
export function defaultFileSet(
  c: Pick<ContractRecord, 'c_id' | 'c_ex3' | 'c_state'>,
): FileSetName | undefined {
  // Choosing by id instead of by random draw gives the same contract the same set on each call. A
  // completed contract 10001 leaves remainder 2 when divided by 3 and gets 'tool'.
  const n = Number(c.c_id)
  if (c.c_ex3 === 'Y') return DONE_SETS[n % DONE_SETS.length]
  if (c.c_state === '草稿待确认') return 'draft'
  // Remainder 3 of 4 means no files, as for 10003. Otherwise even ids get 'photos' and the
  // remaining odd ones 'photo-and-manual', so 10002 gets the first and 10001 the second.
  return n % 4 === 3 ? undefined : OPEN_SETS[n % OPEN_SETS.length]
}

/**
 * Tops the featured plans up to `count`; they count towards both `count` and `open`. For the main
 * customer, 86 and 20 with six featured plans, two of them open, make the next 18 generated plans
 * open and the last 62 completed.
 */
function specsFor(r: () => number, count: number, open: number, featured: ContractPlan[]): ContractPlan[] {
  const specs = [...featured]
  // Needs a non-empty list: an empty one would yield undefined despite the return type.
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)]
  let general = 0
  for (let i = specs.length; i < count; i++) {
    // Open plans come first: until the quota is reached a new plan is open, and from then on it is
    // completed.
    const done = specs.filter((s) => !s.done).length >= open
    // Months count from zero, so completed contracts start between 8 January 2024 and 31 October
    // 2026, and open ones between 1 July and 20 December 2026. The year must stay one that
    // `serial` in buildContracts knows.
    const time = done
      ? timeBetween(r, new Date(2024, 0, 8), new Date(2026, 9, 31))
      : timeBetween(r, new Date(2026, 6, 1), new Date(2026, 11, 20))
    // Spreads the general names through the list, at positions 7, 28, 49 and 70 for the main
    // customer. The second customer's ten plans reach only position 7 and so get the first name.
    if (i % 21 === 7 && general < GENERAL_NAMES.length) {
      const [name, product] = GENERAL_NAMES[general++]
      specs.push({ name, product, dest: null, done, time })
      continue
    }
    // Going round by position gives the destinations an even share; only the product within one is
    // random.
    const dest = DESTINATIONS[i % DESTINATIONS.length]
    const [product, productEn] = pick(dest.products)
    // certificateNumberFor and planOf take this name apart again: the first relies on the
    // destination and scheme standing at the start, the second on the first hyphen coming right
    // before the product.
    specs.push({ name: `${dest.name}${dest.scheme}-${product}`, product: productEn, dest, done, time })
  }
  return specs
}

/**
 * Turns plans into contract records in order of start time, so ids and serial numbers rise with
 * the date. Each record is returned with its plan, which the file writer still needs.
 */
function buildContracts(
  r: () => number,
  specs: ContractPlan[],
  firstId: number,
): Array<[ContractRecord, ContractPlan]> {
  // Works on a copy, so the caller's list keeps its order. The sort is stable: plans with equal
  // times stay in the order they were listed, which also fixes their ids.
  const sorted = [...specs].sort((a, b) => a.time.localeCompare(b.time))
  // Starting points per year. A plan from a year without an entry would turn its serial into NaN.
  const serial: Record<string, number> = { '2024': 17, '2025': 23, '2026': 11 }
  return sorted.map((spec, i) => {
    const year = spec.time.slice(0, 4)
    // Steps of 1 to 6 leave gaps yet keep the numbers of a year rising and distinct within one
    // call. The first contract of 2025 gets a serial from 24 to 29, printed as 0024 to 0029.
    serial[year] += 1 + Math.floor(r() * 6)
    const code = spec.dest?.code ?? 'QV'
    // The random state is drawn only for an open plan without one of its own, so giving a plan a
    // state also shifts the draws that follow it.
    const state = spec.state ?? (spec.done ? '已出证' : OPEN_STATES[Math.floor(r() * OPEN_STATES.length)])
    // A draft awaiting confirmation already needs its number, because the draft's text and file
    // name both contain it.
    const hasCert = spec.done || state === '草稿待确认'
    let driverCompany = ''
    let driverNos = ''
    // About nine in ten completed contracts have a shipment. Some of those get a tracking number
    // without its company, so readers of these records must cope with either field missing.
    if (spec.done && r() < 0.9) {
      const [company, number] = COURIERS[Math.floor(r() * COURIERS.length)]
      driverNos = number(r)
      driverCompany = r() < 0.18 ? '' : company
    }
    // The amount is a multiple of 100 between 2,800 and 67,700, before formatting. The two file
    // lists are filled in later by writeFileSet, in the database row.
    const contract: ContractRecord = {
      c_id: String(firstId + i),
      c_no: `QV${year}-${String(serial[year]).padStart(4, '0')}`,
      c_ex37: spec.name,
      c_ex9: money.format((28 + Math.floor(r() * 650)) * 100),
      c_ex39: hasCert ? `${code}-${year}-${digits(r, 6)}` : '',
      c_state: state,
      driverCompany,
      driverNos,
      c_starttime: spec.time,
      c_ex3: spec.done ? 'Y' : 'N',
      c_ex22: '',
      c_ex47: '',
    }
    return [contract, spec]
  })
}

/**
 * Lays out the certificate as positioned text. `issued` falls back to the date part of the
 * contract's start time, so pass it when the issue date differs.
 */
export function certificateLines(
  c: ContractRecord,
  spec: ContractPlan,
  applicant: string,
  draft: boolean,
  issued = c.c_starttime.slice(0, 10),
): PdfLine[] {
  // PDF coordinates start at the bottom left, so y falls from 740 at the title to 140 at the
  // signature. The longer draft title starts further left, at 110 instead of 150, to stay roughly
  // centred.
  const lines: PdfLine[] = [
    {
      text: draft ? 'DRAFT - CERTIFICATE OF CONFORMITY' : 'CERTIFICATE OF CONFORMITY',
      x: draft ? 110 : 150,
      y: 740,
      size: 22,
      bold: true,
    },
    { text: 'Quenvo Testing & Certification Services', x: 170, y: 712, size: 12 },
    { text: `Certificate No.: ${c.c_ex39}`, x: 72, y: 650, size: 13, bold: true },
    { text: `Contract No.: ${c.c_no}`, x: 72, y: 624, size: 12 },
    { text: `Applicant: ${applicant}`, x: 72, y: 600, size: 12 },
    { text: `Product: ${spec.product}`, x: 72, y: 576, size: 12 },
    {
      text: `Country of destination: ${spec.dest?.country ?? 'As stated in the contract'}`,
      x: 72,
      y: 552,
      size: 12,
    },
    { text: `Programme: ${spec.dest?.programme ?? 'Inspection and testing'}`, x: 72, y: 528, size: 12 },
    { text: `Date of issue: ${issued}`, x: 72, y: 504, size: 12 },
    {
      text: 'This is to certify that the product described above has been assessed',
      x: 72,
      y: 450,
      size: 11,
    },
    { text: 'and found to conform to the applicable technical regulations and', x: 72, y: 434, size: 11 },
    { text: 'standards of the country of destination.', x: 72, y: 418, size: 11 },
    { text: 'Authorised signatory', x: 380, y: 140, size: 11 },
  ]
  // Sits at y 380, in the gap between the last line of the statement at 418 and the signature at
  // 140.
  if (draft) {
    lines.push({
      text: 'Draft for review by the applicant. Not valid for customs clearance.',
      x: 72,
      y: 380,
      size: 11,
      bold: true,
    })
  }
  return lines
}

/**
 * The measurements are fixed sample values; only the contract number and product vary.
 */
function testData(c: ContractRecord, spec: ContractPlan) {
  return writeXlsx('检测数据', [
    ['检测项目', '标准要求', '实测结果', '结论'],
    ['合同编号', c.c_no, spec.product, ''],
    ['绝缘电阻', '≥ 2 MΩ', '58 MΩ', '合格'],
    ['电气强度', '1250 V 1 min 无击穿', '无击穿', '合格'],
    ['接地电阻', '≤ 0.1 Ω', '0.03 Ω', '合格'],
  ])
}

/**
 * Only the title and the four lines below it come from the arguments. The overview and technical
 * data are the same for all products.
 */
function techDocument(c: ContractRecord, spec: ContractPlan, applicant: string, title: string) {
  return writeDocx([
    { text: title, bold: true, size: 36, center: true },
    { text: `合同编号：${c.c_no}` },
    { text: `申请单位：${applicant}` },
    { text: `项目名称：${c.c_ex37}` },
    { text: `产品英文名称：${spec.product}` },
    { text: '一、产品概述', bold: true, size: 26 },
    { text: '本产品为出口型号，外壳采用阻燃材料，随附中英文说明书及铭牌。生产批次与样品一致。' },
    { text: '二、主要技术参数', bold: true, size: 26 },
    { text: '额定电压：220-240V~ 50/60Hz；额定功率：40W；防护等级：IP40。' },
    { text: '三、随附资料清单', bold: true, size: 26 },
    { text: '1. 营业执照复印件  2. 产品照片及铭牌照片  3. 检测报告  4. 装箱单及商业发票' },
  ])
}

/** Writes a file set's files for the contract and saves its two id lists. */
export function writeFileSet(
  db: Database.Database,
  ctx: Pick<SeedContext, 'filesDir' | 'written'>,
  customerId: number,
  c: ContractRecord,
  plan: ContractPlan,
  applicant: Applicant,
  set: FileSetName,
): void {
  const insertFile = db.prepare(
    `INSERT INTO files (fileId, customer_id, kind, c_id, fileName, ext, stored_name, size, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The two kinds end up in different contract columns, so their ids are collected apart, in the
  // order of the set.
  const lists: Record<FileKind, string[]> = { upload: [], certificate: [] }
  for (const file of FILE_SETS[set]) {
    const fileName = file.name(c)
    const data = file.content(c, plan, applicant)
    // Taken from the displayed name, since the stored name is random and needs the same extension.
    const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase()
    // The public id and the name on disk are drawn separately, so one cannot be derived from the
    // other.
    const fileId = randomBytes(12).toString('hex')
    const stored = `${randomBytes(16).toString('hex')}.${ext}`
    const target = join(ctx.filesDir, stored)
    let size: number
    // 'wx' makes the write fail if the target already exists, instead of overwriting it. An empty
    // Buffer still creates a file, of size 0.
    if (Buffer.isBuffer(data)) {
      writeFileSync(target, data, { flag: 'wx' })
      size = data.length
    } else {
      copyFileSync(join(ASSETS_DIR, data.asset), target)
      size = statSync(target).size
    }
    // Files on disk are not undone when the database transaction rolls back, so their paths are
    // recorded outside it.
    ctx.written.push(target)
    // Certificates point to their contract directly; uploads are tied to it only through the list
    // in c_ex22.
    const cId = file.kind === 'certificate' ? c.c_id : null
    insertFile.run(fileId, customerId, file.kind, cId, fileName, ext, stored, size, c.c_starttime)
    lists[file.kind].push(fileId)
  }
  // Replaces both lists instead of adding to them. The contract row must already exist, as an
  // UPDATE that matches nothing changes nothing and raises no error. The record passed in keeps
  // its old lists.
  db.prepare('UPDATE contracts SET c_ex22 = ?, c_ex47 = ? WHERE c_id = ?').run(
    lists.upload.join(','),
    lists.certificate.join(','),
    c.c_id,
  )
}

/** A new certificate number: the destination's code (QV when none), the year and six random digits. */
export function certificateNumberFor(c: Pick<ContractRecord, 'c_ex37'>, now = new Date()): string {
  // Compares destination and scheme together at the start of the name, so 沙特SABER认证-LED灯具 gives
  // SA, while a framework agreement that mentions 伊拉克 at its end gives QV.
  const dest = DESTINATIONS.find((d) => c.c_ex37.startsWith(d.name + d.scheme))
  // The remainder lies between 0 and 999,999 and is padded to six digits, so 42 becomes 000042.
  return `${dest?.code ?? 'QV'}-${now.getFullYear()}-${String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')}`
}

/** English applicant names for the certificates, by demo account. */
const APPLICANTS_EN: Record<string, string> = {
  '13800138000': 'Shenzhen Yuanhang Trading Co., Ltd.',
  '13900139000': 'Ningbo Hairun Electromechanical Import & Export Co., Ltd.',
}

/**
 * An account without an English name falls back to the customer's own name.
 */
export function applicantOf(customer: { account: string; name: string }): Applicant {
  return { name: customer.name, nameEn: APPLICANTS_EN[customer.account] ?? customer.name }
}

/** The featured demo contracts whose certificates name the product more closely than its kind. */
const FEATURED_PRODUCTS: Record<string, string> = {
  '沙特SABER认证-LED灯具': 'LED panel luminaires, model QV-PL600',
  '肯尼亚PVoC-纺织品': 'Textiles (cotton garments)',
}

/** What the certificate texts need of a stored contract, found again from its name and number. */
export function planOf(c: ContractRecord): ContractPlan {
  // General names are matched whole and first, because some contain a hyphen and a product but
  // belong to no destination.
  const general = GENERAL_NAMES.find(([name]) => name === c.c_ex37)
  const code = c.c_ex39.slice(0, 2)
  // QV matches no destination, so such numbers also end with null.
  const dest = general ? null : (DESTINATIONS.find((d) => d.code === code) ?? null)
  // Without a hyphen indexOf gives -1, the slice starts at 0 and the whole name counts as the
  // product.
  const product = c.c_ex37.slice(c.c_ex37.indexOf('-') + 1)
  // Goes from the most specific source to the most general. The contract's own destination comes
  // before the full search because 汽车轮胎 is "Tyres" for 伊拉克 but "Passenger car tyres" for 沙特. The
  // full search covers products outside the destination's list, such as 电动工具 under 沙特.
  const en =
    general?.[1] ??
    FEATURED_PRODUCTS[c.c_ex37] ??
    dest?.products.find(([zh]) => zh === product)?.[1] ??
    DESTINATIONS.flatMap((d) => d.products).find(([zh]) => zh === product)?.[1] ??
    'As stated in the contract'
  return { name: c.c_ex37, product: en, dest, done: c.c_ex3 === 'Y', time: c.c_starttime }
}

export function seedOrders(db: Database.Database, ctx: SeedContext): void {
  const { accounts } = ctx
  const insertCustomer = db.prepare(
    'INSERT INTO customers (tenant, account, name, password_hash, created) VALUES (?, ?, ?, ?, ?)',
  )
  const insertContract = db.prepare(
    `INSERT INTO contracts (c_id, customer_id, c_no, c_ex37, c_ex9, c_ex39, c_state, driverCompany,
       driverNos, c_starttime, c_ex3, c_ex22, c_ex47)
     VALUES (@c_id, @customer_id, @c_no, @c_ex37, @c_ex9, @c_ex39, @c_state, @driverCompany,
       @driverNos, @c_starttime, @c_ex3, @c_ex22, @c_ex47)`,
  )

  // The contract goes in first because writeFileSet updates its row. Plans without `files` get no
  // files here.
  const fill = (customerId: number, applicant: Applicant, rows: Array<[ContractRecord, ContractPlan]>) => {
    for (const [c, plan] of rows) {
      insertContract.run({ ...c, customer_id: customerId })
      if (plan.files) writeFileSet(db, ctx, customerId, c, plan, applicant, plan.files)
    }
  }

  // One transaction covers customers, contracts, files rows and banners, so an exception anywhere
  // leaves none of these rows behind.
  const run = db.transaction(() => {
    const created = nowText()
    // better-sqlite3 may report the row id as a bigint, hence the conversion to a plain number.
    const mainId = Number(
      insertCustomer.run(
        accounts.main.tenant,
        accounts.main.account,
        accounts.main.name,
        hashDigestSync(md5Hex(accounts.main.password)),
        created,
      ).lastInsertRowid,
    )
    const secondId = Number(
      insertCustomer.run(
        accounts.second.tenant,
        accounts.second.account,
        accounts.second.name,
        hashDigestSync(md5Hex(accounts.second.password)),
        created,
      ).lastInsertRowid,
    )

    // One fixed-seed generator serves both customers in turn, so contract data repeats from run to
    // run. Adding or moving a draw changes everything after it. File ids and stored names come
    // from randomBytes and differ each time.
    const r = prng(20260314)
    const [saudi, nigeria, kenya, kuwait] = [
      DESTINATIONS[0],
      DESTINATIONS[1],
      DESTINATIONS[2],
      DESTINATIONS[7],
    ]
    const mainSpecs = specsFor(r, 86, 20, [
      {
        name: '沙特SABER认证-LED灯具',
        product: 'LED panel luminaires, model QV-PL600',
        dest: saudi,
        done: true,
        time: '2025-06-16 09:30:00',
        files: 'featured',
      },
      {
        name: '尼日利亚SONCAP-电动工具',
        product: 'Electric power tools',
        dest: nigeria,
        done: true,
        time: '2025-11-03 14:10:00',
        files: 'manual',
      },
      {
        name: '肯尼亚PVoC-纺织品',
        product: 'Textiles (cotton garments)',
        dest: kenya,
        done: false,
        time: '2026-11-20 10:00:00',
        state: '草稿待确认',
        files: 'draft',
      },
      {
        name: '科威特KUCAS-空调机组',
        product: 'Air conditioning units',
        dest: kuwait,
        done: false,
        time: '2026-12-08 15:20:00',
        state: '资料审核中',
      },
      // Two contracts started at the same minute: the list must still order them the same way every time.
      {
        name: '埃及COI认证-家用电器',
        product: 'Household appliances',
        dest: DESTINATIONS[4],
        done: true,
        time: '2026-03-14 09:30:00',
        files: 'certificate',
      },
      {
        name: '伊朗COI-五金工具',
        product: 'Hand tools',
        dest: DESTINATIONS[9],
        done: true,
        time: '2026-03-14 09:30:00',
        files: 'certificate',
      },
    ])
    // Ids run from 10001 to 10086 here and from 20001 to 20010 for the second customer, so the
    // ranges stay apart.
    fill(mainId, applicantOf(accounts.main), buildContracts(r, mainSpecs, 10001))

    const secondSpecs = specsFor(r, 10, 3, [
      {
        name: '尼日利亚SONCAP-柴油发电机组',
        product: 'Diesel generating sets',
        dest: nigeria,
        done: true,
        time: '2026-02-09 11:00:00',
        files: 'tool',
      },
      {
        name: '沙特SABER认证-电动工具',
        product: 'Electric power tools',
        dest: saudi,
        done: false,
        time: '2026-12-02 09:45:00',
        state: '草稿待确认',
        files: 'second-draft',
      },
    ])
    fill(secondId, applicantOf(accounts.second), buildContracts(r, secondSpecs, 20001))

    const insertBanner = db.prepare('INSERT INTO banners (URL, asset, sort) VALUES (?, ?, ?)')
    for (const n of [1, 2, 3]) insertBanner.run(`qxCommon/control/banner/${n}.jpg`, `banner-${n}.jpg`, n)
  })
  // db.transaction only wraps the function; nothing is written until this call.
  run()
}
