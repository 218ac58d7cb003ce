// Demo content of the standards catalogue (documents free, for points and absent, as PDF files)
// and the demo customers' opening points.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { writePdf, type PdfLine } from '../pdf.ts'
import { nowText } from '../http.ts'
import type { SeedContext } from '../migrations/types.ts'

/**
 * One standard as the seed data describes it, before any row exists. `no` goes into column
 * td_name2 and `name` into td_name. `amt` is above zero only with isFree 'N'; 'Y' and 'C' carry 0.
 * The position of a title in `files` becomes the file's sort value, which is how the title is
 * found again when the PDF is drawn.
 */
interface StandardPlan {
  no: string
  name: string
  isFree: 'Y' | 'N' | 'C'
  amt: number
  /** English titles of the files; none for a standard without a document. */
  files: string[]
}

/**
 * Position matters here: entry i gets td_id 30001 + i and is matched with entry i of
 * FIRST_DETAILS. The length of this list is also where the catalogue's ids begin and the row count
 * by which seedCatalogue tells whether it has already run, so a new entry needs a matching row in
 * FIRST_DETAILS and moves every catalogue id up by one.
 */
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

/** Writes the standards of the plan from `first` on, with their PDF files. */
function insertStandards(
  db: Database.Database,
  ctx: SeedContext,
  plans: StandardPlan[],
  first: number,
): void {
  // The standard's number is stored in td_name2 and its Chinese name in td_name. drawStandardFiles
  // reads td_name2 back to look up titles, so the number must stay exactly as written in the plan.
  const insertStandard = db.prepare(
    'INSERT INTO standards (td_id, td_name2, td_name, isFree, td_amt, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The last column, size, is inserted as 0, which marks the file as not drawn yet.
  // drawStandardFiles selects on that value and replaces it with the real length.
  const insertFile = db.prepare(
    'INSERT INTO standard_files (fileId, td_id, sort, fileName, stored_name, size) VALUES (?, ?, ?, ?, ?, ?)',
  )
  plans.forEach((s, i) => {
    // Ids are text and run on without a gap across both lists: with `first` 0 the first plan gets
    // '30001', and with `first` 4 it gets '30005'. seedCatalogue works out the same ids again for
    // its updates, so the two formulas must change together.
    const td_id = String(30001 + first + i)
    insertStandard.run(td_id, s.no, s.name, s.isFree, s.amt, first + i)
    // Only the number of titles and their index count here. The title itself is not stored;
    // fileTitles supplies it later from the plans.
    s.files.forEach((_, k) => {
      // The file's id and its name on disk are drawn separately at random, so neither can be
      // worked out from the other or from the standard's number. The readable name lives only in
      // the fileName column.
      const fileId = randomBytes(12).toString('hex')
      const stored = `${randomBytes(16).toString('hex')}.pdf`
      // Empty until the server draws it at start (drawStandardFiles): the PDF writer is asynchronous.
      const target = join(ctx.filesDir, stored)
      // The flag 'wx' makes the write throw if the path already exists, so a name collision stops
      // the seeding instead of emptying another file.
      writeFileSync(target, Buffer.alloc(0), { flag: 'wx' })
      // Recorded after the write succeeds and before the row is inserted, so the path is in the
      // list even when the insert throws.
      ctx.written.push(target)
      // Each run of colons, slashes and blanks in the number becomes one underscore, and files
      // after the first get a counter from 2. 'SASO 2902:2018' gives 'SASO_2902_2018.pdf' for k =
      // 0 and 'SASO_2902_2018-2.pdf' for k = 1.
      insertFile.run(
        fileId,
        td_id,
        k,
        `${s.no.replace(/[:/ ]+/g, '_')}${k ? '-' + (k + 1) : ''}.pdf`,
        stored,
        0,
      )
    })
  })
}

/**
 * Takes the number and the English title only; the Chinese name is not passed in and does not
 * appear in the PDF.
 */
function standardLines(no: string, title: string): PdfLine[] {
  return [
    { text: no, x: 72, y: 740, size: 22, bold: true },
    { text: title, x: 72, y: 708, size: 14 },
    { text: 'Demo copy of a technical standard for the Quenvo demo server.', x: 72, y: 660, size: 11 },
  ]
}

/** The English titles of each demo standard's files, by standard number. */
function fileTitles(): Map<string, string[]> {
  // Built from the same plans that seeded the rows, since standard_files holds no title. A number
  // must appear once across both lists: with a repeated key the Map keeps the later entry, and its
  // titles would be used for both standards.
  return new Map([...STANDARDS, ...cataloguePlans()].map((s) => [s.no, s.files]))
}

/** Draws every standard file not drawn yet (the demo content writes them empty). */
export async function drawStandardFiles(db: Database.Database, filesDir: string): Promise<number> {
  // Size 0 is the only sign of pending work, so a run that stopped halfway is picked up by the
  // next one. The rows are read in full with all() because the loop below awaits and updates the
  // same table through the same connection.
  const pending = db
    .prepare(
      `SELECT f.fileId, f.sort, f.fileName, f.stored_name, s.td_name2 FROM standard_files f
       JOIN standards s ON s.td_id = f.td_id WHERE f.size = 0`,
    )
    .all() as Array<{ fileId: string; sort: number; fileName: string; stored_name: string; td_name2: string }>
  // Once everything is drawn, a later call ends here without building the title map.
  if (pending.length === 0) return 0
  const titles = fileTitles()
  const mark = db.prepare('UPDATE standard_files SET size = ? WHERE fileId = ?')
  for (const f of pending) {
    // The title is found by number and then by sort: 'SASO 2902:2018' with sort 1 gives 'Electric
    // bicycles - test annex'. A row whose number or position is not in the plans falls back to its
    // file name without the extension, so it is still drawn and does not stay pending.
    const title = titles.get(f.td_name2)?.[f.sort] ?? f.fileName.replace(/\.pdf$/, '')
    const pdf = await writePdf(`${f.td_name2} ${title}`, standardLines(f.td_name2, title))
    // Replaces the empty placeholder under the same stored name, so no other column has to change.
    writeFileSync(join(filesDir, f.stored_name), pdf)
    // The row is marked only after its file is written. If the process stops between the two
    // steps, size is still 0 and the file is simply drawn again. Files are handled one at a time,
    // so an error leaves the earlier ones marked and the rest pending.
    mark.run(pdf.length, f.fileId)
  }
  return pending.length
}

/**
 * Fills an empty standards table with the first few entries and then credits the demo customers.
 * It has to run before seedCatalogue: once the catalogue's rows are in the table, the count below
 * is above zero and neither the first standards nor the points would be written.
 */
export function seedStandards(db: Database.Database, ctx: SeedContext): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM standards').get() as { n: number }
  // The check guards the points as well as the standards. A second run returns here, so no
  // customer is credited twice; a customer added after the first run gets no opening balance from
  // this function.
  if (n > 0) return
  insertStandards(db, ctx, STANDARDS, 0)

  // Opening balance of every demo customer present.
  const insertPoints = db.prepare(
    'INSERT INTO points_ledger (customer_id, il_code, il_name, il_type, il_mainid, il_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const customers = db.prepare('SELECT id FROM customers ORDER BY id').all() as Array<{ id: number }>
  // Each customer gets one ledger row of 100 points with the same fixed time. Date counts months
  // from 0, so the month argument 10 means November, and the hour is in the server's local time
  // zone.
  for (const c of customers)
    insertPoints.run(c.id, 100, '积分充值', '充值', '', nowText(new Date(2026, 10, 2, 10, 0)))
}

/** Number, Chinese name, English name, price (0: free, -1: no document), files, CCS class, ICS class. */
type CatalogueRow = [string, string, string, number, number, string, string]

/**
 * A row's place decides its td_id, its sort value and the fields that `details` derives, so add
 * new rows at the end: inserting one in the middle gives every later standard another id and other
 * dates in a newly seeded database. A price of -1 goes together with a file count of 0, a pairing
 * the tuple type does not enforce.
 */
const CATALOGUE: CatalogueRow[] = [
  [
    'IEC 60335-1:2020',
    '家用和类似用途电器的安全 第1部分：通用要求',
    'Household and similar electrical appliances - Safety - Part 1: General requirements',
    30,
    1,
    'K09',
    '13.120',
  ],
  [
    'IEC 60335-2-9:2019',
    '家用电器安全 烤架、面包片烘烤器的特殊要求',
    'Particular requirements for grills, toasters and similar portable cooking appliances',
    15,
    1,
    'Y68',
    '97.040.50',
  ],
  [
    'IEC 60335-2-15:2016',
    '家用电器安全 液体加热器的特殊要求',
    'Particular requirements for appliances for heating liquids',
    0,
    1,
    'Y68',
    '97.040.50',
  ],
  [
    'IEC 60335-2-24:2020',
    '家用电器安全 制冷器具、冰淇淋机和制冰机的特殊要求',
    'Particular requirements for refrigerating appliances, ice-cream appliances and ice makers',
    25,
    2,
    'Y61',
    '97.040.30',
  ],
  [
    'IEC 60335-2-40:2022',
    '家用电器安全 电动热泵、空调器和除湿机的特殊要求',
    'Particular requirements for electrical heat pumps, air-conditioners and dehumidifiers',
    30,
    1,
    'Y62',
    '23.120',
  ],
  [
    'IEC 60598-2-1:2020',
    '灯具 第2-1部分：固定式通用灯具',
    'Luminaires - Part 2-1: Fixed general purpose luminaires',
    10,
    1,
    'K74',
    '29.140.40',
  ],
  [
    'IEC 60598-2-3:2021',
    '灯具 第2-3部分：道路与街路照明灯具',
    'Luminaires - Part 2-3: Luminaires for road and street lighting',
    12,
    1,
    'K74',
    '29.140.40',
  ],
  [
    'IEC 61347-1:2015',
    '灯的控制装置 第1部分：一般要求和安全要求',
    'Lamp controlgear - Part 1: General and safety requirements',
    0,
    2,
    'K74',
    '29.140.99',
  ],
  [
    'IEC 62471:2006',
    '灯和灯系统的光生物安全性',
    'Photobiological safety of lamps and lamp systems',
    8,
    1,
    'K70',
    '29.140.01',
  ],
  [
    'IEC 62368-1:2023',
    '音视频、信息技术和通信技术设备 第1部分：安全要求',
    'Audio/video, information and communication technology equipment - Part 1: Safety requirements',
    35,
    2,
    'L09',
    '33.160.01',
  ],
  [
    'IEC 60950-1:2005',
    '信息技术设备 安全 第1部分：通用要求',
    'Information technology equipment - Safety - Part 1: General requirements',
    0,
    1,
    'L09',
    '35.020',
  ],
  [
    'IEC 61000-6-1:2016',
    '电磁兼容 通用标准 居住、商业和轻工业环境中的抗扰度',
    'Electromagnetic compatibility - Generic standards - Immunity for residential environments',
    18,
    1,
    'L06',
    '33.100.20',
  ],
  [
    'IEC 61000-6-3:2020',
    '电磁兼容 通用标准 居住环境中设备的发射',
    'Electromagnetic compatibility - Generic standards - Emission standard for residential environments',
    18,
    1,
    'L06',
    '33.100.10',
  ],
  [
    'CISPR 14-1:2020',
    '电磁兼容 家用电器、电动工具和类似器具的要求 第1部分：发射',
    'Electromagnetic compatibility - Requirements for household appliances - Part 1: Emission',
    20,
    1,
    'L06',
    '33.100.10',
  ],
  [
    'CISPR 15:2018',
    '电气照明和类似设备的无线电骚扰特性的限值和测量方法',
    'Limits and methods of measurement of radio disturbance characteristics of lighting equipment',
    0,
    1,
    'L06',
    '33.100.10',
  ],
  [
    'CISPR 32:2015',
    '多媒体设备的电磁兼容 发射要求',
    'Electromagnetic compatibility of multimedia equipment - Emission requirements',
    22,
    1,
    'L06',
    '33.100.10',
  ],
  [
    'IEC 60884-1:2022',
    '家用和类似用途插头插座 第1部分：通用要求',
    'Plugs and socket-outlets for household and similar purposes - Part 1: General requirements',
    15,
    1,
    'K31',
    '29.120.30',
  ],
  [
    'IEC 60227-1:2007',
    '额定电压450/750V及以下聚氯乙烯绝缘电缆 第1部分：一般要求',
    'Polyvinyl chloride insulated cables of rated voltages up to 450/750 V - Part 1',
    0,
    1,
    'K13',
    '29.060.20',
  ],
  [
    'IEC 60320-1:2021',
    '家用和类似用途的器具耦合器 第1部分：通用要求',
    'Appliance couplers for household and similar general purposes - Part 1',
    10,
    1,
    'K31',
    '29.120.30',
  ],
  [
    'IEC 61558-1:2017',
    '变压器、电抗器、电源装置的安全 第1部分：通用要求和试验',
    'Safety of transformers, reactors, power supply units - Part 1: General requirements and tests',
    20,
    1,
    'K41',
    '29.180',
  ],
  [
    'IEC 62133-2:2017',
    '含碱性或其他非酸性电解质的蓄电池和蓄电池组 便携式密封蓄电池的安全要求 第2部分：锂系',
    'Secondary cells and batteries - Safety requirements for portable sealed secondary lithium cells',
    25,
    2,
    'K82',
    '29.220.30',
  ],
  [
    'IEC 62619:2022',
    '工业用含碱性或其他非酸性电解质的二次电池和电池组 锂二次电池的安全要求',
    'Safety requirements for secondary lithium cells and batteries for use in industrial applications',
    30,
    1,
    'K82',
    '29.220.30',
  ],
  [
    'UN 38.3:2019',
    '联合国关于危险货物运输的建议书 试验和标准手册 第38.3节 锂电池',
    'UN Manual of Tests and Criteria - Section 38.3 Lithium metal and lithium ion batteries',
    0,
    2,
    'K82',
    '29.220.99',
  ],
  [
    'ISO 8124-1:2022',
    '玩具安全 第1部分：与机械和物理性能有关的安全方面',
    'Safety of toys - Part 1: Safety aspects related to mechanical and physical properties',
    15,
    1,
    'Y57',
    '97.200.50',
  ],
  [
    'ISO 8124-2:2014',
    '玩具安全 第2部分：易燃性',
    'Safety of toys - Part 2: Flammability',
    8,
    1,
    'Y57',
    '97.200.50',
  ],
  [
    'ISO 8124-3:2020',
    '玩具安全 第3部分：特定元素的迁移',
    'Safety of toys - Part 3: Migration of certain elements',
    12,
    1,
    'Y57',
    '97.200.50',
  ],
  [
    'EN 71-3:2019',
    '玩具安全 第3部分：特定元素的迁移',
    'Safety of toys - Part 3: Migration of certain elements',
    0,
    1,
    'Y57',
    '97.200.50',
  ],
  [
    'ISO 105-C06:2010',
    '纺织品 色牢度试验 第C06部分：耐家庭和商业洗涤色牢度',
    'Textiles - Tests for colour fastness - Part C06: Colour fastness to domestic and commercial laundering',
    10,
    1,
    'W04',
    '59.080.01',
  ],
  [
    'ISO 1833-1:2020',
    '纺织品 定量化学分析 第1部分：试验通则',
    'Textiles - Quantitative chemical analysis - Part 1: General principles of testing',
    0,
    1,
    'W04',
    '59.060.01',
  ],
  [
    'ISO 14184-1:2011',
    '纺织品 甲醛的测定 第1部分：游离和水解的甲醛（水萃取法）',
    'Textiles - Determination of formaldehyde - Part 1: Free and hydrolysed formaldehyde',
    10,
    1,
    'W04',
    '59.080.01',
  ],
  [
    'ISO 3071:2020',
    '纺织品 水萃取液pH值的测定',
    'Textiles - Determination of pH of aqueous extract',
    -1,
    0,
    'W04',
    '59.080.01',
  ],
  [
    'SASO 2870:2015',
    '照明产品的能效、功能和标签要求 第1部分',
    'Energy efficiency, functionality and labeling requirements for lighting products - Part 1',
    20,
    1,
    'K70',
    '29.140.01',
  ],
  [
    'SASO 2663:2021',
    '空调器的能效标签和最低能效要求',
    'Energy labelling and minimum energy performance requirements for air conditioners',
    25,
    2,
    'Y62',
    '27.015',
  ],
  [
    'SASO 2203:2018',
    '插头和插座 额定电流13A 安全要求',
    'Plugs and socket-outlets 13 A - Safety requirements',
    10,
    1,
    'K31',
    '29.120.30',
  ],
  [
    'SASO 1473:2016',
    '汽车 轮胎 第1部分：轿车轮胎',
    'Automobiles - Tyres - Part 1: Passenger car tyres',
    15,
    1,
    'T43',
    '83.160.10',
  ],
  [
    'SASO GSO 1943:2021',
    '建筑材料 隔热材料的一般要求',
    'Building materials - General requirements for thermal insulation materials',
    0,
    1,
    'Q25',
    '91.100.60',
  ],
  [
    'SASO IEC 60335-2-7:2019',
    '家用电器安全 洗衣机的特殊要求',
    'Household appliances - Safety - Particular requirements for washing machines',
    18,
    1,
    'Y62',
    '97.060',
  ],
  [
    'GSO 2530:2016',
    '家用电冰箱的能效要求和标签',
    'Energy efficiency requirements and labelling for household refrigerators',
    20,
    1,
    'Y61',
    '97.040.30',
  ],
  [
    'GSO IEC 60730-1:2020',
    '家用和类似用途电自动控制器 第1部分：通用要求',
    'Automatic electrical controls - Part 1: General requirements',
    0,
    1,
    'K40',
    '97.120',
  ],
  [
    'NIS 1013:2019',
    '尼日利亚工业标准 电动机能效要求',
    'Nigerian Industrial Standard - Energy efficiency requirements for electric motors',
    12,
    1,
    'K22',
    '29.160.30',
  ],
  [
    'NIS 464:2013',
    '尼日利亚工业标准 聚丙烯编织袋',
    'Nigerian Industrial Standard - Woven polypropylene bags',
    8,
    1,
    'Y28',
    '55.080',
  ],
  [
    'NIS 272:2014',
    '尼日利亚工业标准 镀锌钢板',
    'Nigerian Industrial Standard - Galvanized steel sheets',
    -1,
    0,
    'H46',
    '77.140.50',
  ],
  [
    'NIS IEC 60086-2:2016',
    '原电池 第2部分：外形尺寸和电性能要求',
    'Primary batteries - Part 2: Physical and electrical specifications',
    10,
    1,
    'K82',
    '29.220.10',
  ],
  [
    'KS 1515:2020',
    '肯尼亚标准 建筑用混凝土砌块',
    'Kenya Standard - Concrete blocks for building',
    0,
    1,
    'Q13',
    '91.100.30',
  ],
  [
    'KS 2431:2019',
    '肯尼亚标准 食品接触用塑料容器',
    'Kenya Standard - Plastic containers for food contact',
    12,
    1,
    'Y28',
    '67.250',
  ],
  [
    'KS IEC 60669-1:2017',
    '家用和类似用途固定式电气装置的开关 第1部分：通用要求',
    'Switches for household and similar fixed electrical installations - Part 1',
    10,
    1,
    'K31',
    '29.120.40',
  ],
  [
    'GS 1154:2018',
    '加纳标准 电动风扇的能效要求',
    'Ghana Standard - Energy efficiency requirements for electric fans',
    8,
    1,
    'Y62',
    '23.120',
  ],
  [
    'GS ISO 9001:2015',
    '质量管理体系 要求',
    'Quality management systems - Requirements',
    0,
    2,
    'A00',
    '03.120.10',
  ],
  [
    'ES 3020:2020',
    '埃及标准 家用燃气灶具的安全要求',
    'Egyptian Standard - Safety requirements for domestic gas cooking appliances',
    20,
    1,
    'Y65',
    '97.040.20',
  ],
  [
    'ES 6469:2018',
    '埃及标准 儿童用品 安全要求',
    'Egyptian Standard - Child use and care articles - Safety requirements',
    15,
    1,
    'Y57',
    '97.190',
  ],
  [
    'ISO 12402-5:2020',
    '个人漂浮装置 第5部分：助浮器（50级）安全要求',
    'Personal flotation devices - Part 5: Buoyancy aids (level 50) - Safety requirements',
    -1,
    0,
    'C73',
    '13.340.70',
  ],
  [
    'ISO 20345:2021',
    '个体防护装备 安全鞋',
    'Personal protective equipment - Safety footwear',
    18,
    1,
    'C73',
    '13.340.50',
  ],
  [
    'ISO 13485:2016',
    '医疗器械 质量管理体系 用于法规的要求',
    'Medical devices - Quality management systems - Requirements for regulatory purposes',
    25,
    1,
    'C30',
    '03.100.70',
  ],
  [
    'ISO 4210-2:2023',
    '自行车 自行车的安全要求 第2部分：城市和旅行自行车的要求',
    'Cycles - Safety requirements for bicycles - Part 2: City and trekking bicycles',
    15,
    2,
    'Y14',
    '43.150',
  ],
  [
    'ISO 6722-1:2011',
    '道路车辆 60V和600V单芯电缆 第1部分：铜导体电缆的尺寸、试验方法和要求',
    'Road vehicles - 60 V and 600 V single-core cables - Part 1: Copper conductor',
    12,
    1,
    'T35',
    '43.040.10',
  ],
  [
    'ISO 7176-8:2014',
    '轮椅车 第8部分：静态强度、冲击强度及疲劳强度的要求和测试方法',
    'Wheelchairs - Part 8: Requirements and test methods for static, impact and fatigue strengths',
    0,
    1,
    'C44',
    '11.180.10',
  ],
  [
    'ISO 9227:2022',
    '人造气氛腐蚀试验 盐雾试验',
    'Corrosion tests in artificial atmospheres - Salt spray tests',
    10,
    1,
    'A29',
    '77.060',
  ],
  [
    'ISO 4892-2:2013',
    '塑料 实验室光源暴露试验方法 第2部分：氙弧灯',
    'Plastics - Methods of exposure to laboratory light sources - Part 2: Xenon-arc lamps',
    10,
    1,
    'G31',
    '83.080.01',
  ],
  [
    'ASTM D4236-16',
    '美术材料慢性健康危害标签的标准实施规程',
    'Standard Practice for Labeling Art Materials for Chronic Health Hazards',
    8,
    1,
    'Y51',
    '97.180',
  ],
  [
    'ASTM F963-23',
    '玩具安全标准消费者安全规范',
    'Standard Consumer Safety Specification for Toy Safety',
    20,
    2,
    'Y57',
    '97.200.50',
  ],
  [
    'EN 14372:2004',
    '儿童使用和护理用品 餐具和喂养器具 安全要求和试验',
    'Child use and care articles - Cutlery and feeding utensils - Safety requirements and tests',
    0,
    1,
    'Y57',
    '97.190',
  ],
]

/**
 * Indexed by the standard's place modulo the length. BODIES has the same length and order, which
 * keeps the pairs together: place 4 takes '肯尼亚标准局' here and 'KEBS 技术委员会' there. Change both lists
 * at once.
 */
const DRAFTERS = [
  '国际电工委员会',
  '国际标准化组织',
  '沙特标准计量质量组织',
  '尼日利亚标准组织',
  '肯尼亚标准局',
  '海湾标准化组织',
]
const BODIES = ['IEC/TC 61', 'ISO/TC 38', 'SASO 技术委员会', 'SON 标准理事会', 'KEBS 技术委员会', 'GSO/TC 5']
/**
 * Pads to at least two digits, as the dates need: 4 gives '04' and 12 stays '12'.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** The labelled fields of a standard: derived from its place so every demo database is alike. */
function details(no: string, nameEn: string, ccs: string, ics: string, i: number): Record<string, string> {
  // Takes the last run of four digits in the number, because the lookahead rejects a match that
  // has another such run after it. In 'IEC 60598-1:2020' the digits 6059 are passed over and 2020
  // is taken. A number without four digits in a row falls back to 2018.
  const year = Number(/(\d{4})(?!.*\d{4})/.exec(no)?.[1] ?? 2018)
  // The month runs from 1 to 12 and the day from 5 to 24, so the date exists in every month. Place
  // 4 with year 2020 gives '2020-05-09'.
  const published = `${year}-${pad(1 + (i % 12))}-${pad(5 + (i % 20))}`
  const inForce = `${year}-${pad(1 + ((i + 3) % 12))}-01`
  // Every third standard names an older edition, six years back: place 0, 'IEC 60598-1:2020',
  // gives 'IEC 60598-1:2014'. The others get an empty string.
  const replaced = i % 3 === 0 ? no.replace(/\d{4}$/, String(year - 6)) : ''
  // The keys must match the named parameters of the UPDATE in seedCatalogue. For place 4 with
  // classes K09 and 13.120, td_ex13 is 'K09-13120-04' and td_ex2 is 18 + 148 % 240 = '166'; td_ex2
  // stays between 18 and 257. td_ex5 and td_ex7 share the condition i % 11 === 5, so the two are
  // filled or empty together: place 5, 'IEC 60335-2-9:2019', gets '2024-06-30' and 'IEC
  // 60335-2-9:2024'.
  return {
    td_name_en: nameEn,
    td_type: ccs,
    td_ex12: ics,
    td_ex13: `${ccs}-${ics.replace(/\./g, '')}-${pad(i % 90)}`,
    td_ex1: i % 4 === 1 ? '中文' : '英文',
    td_ex2: String(18 + ((i * 37) % 240)),
    td_ex3: published,
    td_ex4: inForce,
    td_ex5: i % 11 === 5 ? `${year + 5}-06-30` : '',
    td_ex6: replaced,
    td_ex7: i % 11 === 5 ? no.replace(/\d{4}$/, String(year + 5)) : '',
    td_ex8:
      no.startsWith('IEC') || no.startsWith('ISO')
        ? ''
        : `IEC/ISO 对应国际标准（${i % 2 ? '修改采用' : '等同采用'}）`,
    td_ex10: DRAFTERS[i % DRAFTERS.length],
    td_ex11: BODIES[i % BODIES.length],
  }
}

/**
 * English name, CCS class and ICS class for each entry of STANDARDS, in the same order. These
 * names go into td_name_en, while the shorter titles in `files` are the ones drawn in the PDFs.
 */
const FIRST_DETAILS: Array<[string, string, string]> = [
  ['Luminaires - Part 1: General requirements and tests', 'K74', '29.140.40'],
  ['Electrically power assisted cycles - Safety requirements', 'Y14', '43.150'],
  ['Electric motor-operated hand-held tools - Safety - Part 1: General requirements', 'J55', '25.140.20'],
  ['Textiles - Fibre content labelling', 'W04', '59.080.01'],
]

/**
 * Turns the compact rows into the shape insertStandards takes. The two class columns are left out
 * here; seedCatalogue reads them from CATALOGUE itself.
 */
function cataloguePlans(): StandardPlan[] {
  // The sign of the price picks the kind: 30 gives 'N' with amt 30, 0 gives 'Y' with amt 0, and -1
  // gives 'C' with amt raised to 0. A file count of 2 yields the English name and the same name
  // with ' - annex 1'; a count of 0 yields an empty list.
  return CATALOGUE.map(([no, name, nameEn, price, files]) => ({
    no,
    name,
    isFree: price === 0 ? 'Y' : price < 0 ? 'C' : 'N',
    amt: Math.max(price, 0),
    files: Array.from({ length: files }, (_, k) => (k === 0 ? nameEn : `${nameEn} - annex ${k}`)),
  }))
}

/** The full catalogue: classification data for the first standards, then the rest after them. */
export function seedCatalogue(db: Database.Database, ctx: SeedContext): void {
  const update = db.prepare(
    `UPDATE standards SET td_name_en = @td_name_en, td_type = @td_type, td_ex12 = @td_ex12, td_ex13 = @td_ex13,
       td_ex1 = @td_ex1, td_ex2 = @td_ex2, td_ex3 = @td_ex3, td_ex4 = @td_ex4, td_ex5 = @td_ex5, td_ex6 = @td_ex6,
       td_ex7 = @td_ex7, td_ex8 = @td_ex8, td_ex10 = @td_ex10, td_ex11 = @td_ex11 WHERE td_id = @td_id`,
  )
  const { n } = db.prepare('SELECT count(*) AS n FROM standards').get() as { n: number }
  // More rows than STANDARDS holds means the catalogue was added before. Exactly that many, the
  // state seedStandards leaves behind, lets the seeding go on.
  if (n > STANDARDS.length) return
  // Must come before the updates below, which only fill in rows that already exist.
  insertStandards(db, ctx, cataloguePlans(), STANDARDS.length)
  STANDARDS.forEach((s, i) => {
    // An entry of STANDARDS without a partner in FIRST_DETAILS gets empty name and class fields
    // instead of stopping the seeding.
    const [nameEn, ccs, ics] = FIRST_DETAILS[i] ?? ['', '', '']
    update.run({ td_id: String(30001 + i), ...details(s.no, nameEn, ccs, ics, i) })
  })
  CATALOGUE.forEach(([no, , nameEn, , , ccs, ics], k) => {
    // The place counts on from the end of STANDARDS, as insertStandards did with `first`: k = 0
    // gives i = 4 and td_id '30005'. Using k alone would overwrite the details of the first
    // standards.
    const i = STANDARDS.length + k
    update.run({ td_id: String(30001 + i), ...details(no, nameEn, ccs, ics, i) })
  })
}
