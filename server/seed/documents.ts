// Demo content of the documents area: the full standards catalogue, news, announcements,
// projects and the demo customer's favourites.
import type Database from 'better-sqlite3'
import type { SeedContext } from '../migrations/types.ts'
import { prng, timeBetween } from './common.ts'
import { seedCatalogue } from './standards.ts'

/** The photos the pictures are drawn from (files under server/assets). */
const PHOTOS = [
  'photo-product.jpg',
  'photo-nameplate.jpg',
  'photo-tool.jpg',
  'banner-1.jpg',
  'banner-2.jpg',
  'banner-3.jpg',
]

/** Server-relative path of a picture, as answers give it. */
export function picturePath(name: string): string {
  // There is no leading slash, and the name is put in as it is. It has to equal the name in the
  // pictures table, which is why the seeders hand the same variable to both.
  return `crm/picture/${name}`
}

interface Country {
  name: string
  scheme: string
  body: string
}

/**
 * Its length matters for the mix of articles in seedNews, together with those of PRODUCTS and
 * TOPICS.
 */
const COUNTRIES: Country[] = [
  { name: '沙特', scheme: 'SABER', body: 'SASO' },
  { name: '尼日利亚', scheme: 'SONCAP', body: 'SON' },
  { name: '肯尼亚', scheme: 'PVoC', body: 'KEBS' },
  { name: '加纳', scheme: 'GSA', body: 'GSA' },
  { name: '埃及', scheme: 'GOEIC', body: 'GOEIC' },
  { name: '科威特', scheme: 'KUCAS', body: 'KUCAS' },
  { name: '卡塔尔', scheme: 'QCAS', body: 'MOCI' },
  { name: '乌干达', scheme: 'PVoC', body: 'UNBS' },
]

const PRODUCTS = ['LED灯具', '电动工具', '家用电器', '轮胎', '纺织品', '儿童玩具', '建筑材料', '汽车配件']

/**
 * Each entry builds the title and summary together, so the two always speak of the same country
 * and product.
 */
const TOPICS: Array<(c: Country, p: string) => { title: string; summary: string }> = [
  (c, p) => ({
    title: `${c.name}${c.scheme}认证更新：${p}进口新要求解读`,
    summary: `${c.body}发布${p}的最新技术法规，出口企业需在过渡期内完成认证。`,
  }),
  (c, p) => ({
    title: `${p}出口${c.name}常见问题汇总`,
    summary: `整理了${p}出口${c.name}时清关、标签与检测中最常见的问题。`,
  }),
  (c, p) => ({
    title: `${c.body}将对${p}实施强制性能效标识`,
    summary: `自明年起，${p}进入${c.name}市场须加贴能效标识。`,
  }),
  (c, p) => ({
    title: `${c.name}清关提速：${c.scheme}证书线上核验全面启用`,
    summary: `${c.scheme}证书可在线核验，${p}等货物清关时间明显缩短。`,
  }),
  (c, p) => ({
    title: `实验室扩项：新增${p}${c.body}标准检测能力`,
    summary: `我司实验室通过扩项评审，可按${c.body}标准开展${p}检测。`,
  }),
]

/**
 * Title, summary and names go into the HTML without escaping, so they must be text that is valid
 * there. Takes exactly one number from r, which the caller's later draws depend on.
 */
function articleBody(summary: string, c: Country, p: string, pic: string, r: () => number): string {
  const steps = ['提交申请资料', '产品检测与工厂检查', '审核并签发证书', '货物装运前检验']
  // Gives 5 to 24 days: the draw contributes 0 to 19.
  const days = 5 + Math.floor(r() * 20)
  return [
    `<p>${summary}为帮助客户及时应对，我们整理了要点如下。</p>`,
    `<img src="${picturePath(pic)}" alt="${p}">`,
    '<h2>政策要点</h2>',
    '<h3>一、适用范围</h3>',
    `<p>本次要求适用于出口至${c.name}的<strong>${p}</strong>及其主要零部件，` +
      `由${c.body}负责监管，纳入${c.scheme}认证体系。</p>`,
    '<h3>二、办理流程</h3>',
    '<ol>' + steps.map((s) => `<li>${s}</li>`).join('') + '</ol>',
    '<h3>三、注意事项</h3>',
    '<ul>',
    `<li>证书有效期一般为一年，到期前${days}天内可申请续证；</li>`,
    '<li>产品铭牌与说明书须使用当地官方语言；</li>',
    '<li>检测报告须由认可实验室出具。</li>',
    '</ul>',
    `<blockquote>如需了解${p}的具体检测项目与费用，可在首页“测试费用”中查询。</blockquote>`,
    '<p>更多信息请参阅<a href="https://www.iso.org/standards.html">国际标准化组织网站</a>，' +
      '或联系您的专属客服。</p>',
  ].join('\n')
}

function seedNews(db: Database.Database): void {
  const insertPicture = db.prepare('INSERT OR IGNORE INTO pictures (name, asset) VALUES (?, ?)')
  const insertNews = db.prepare(
    'INSERT INTO news (i_id, i_i1, i_i11, i_i8, i_i12, URL, i_i2, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Each article draws in a fixed order: the body, the time, then the read count. Changing that
  // order changes the content of all later articles.
  const r = prng(4301)
  const count = 42
  for (let i = 0; i < count; i++) {
    const pic = `news-${String(i + 1).padStart(2, '0')}.jpg`
    // The 42 picture names share six photo files in turn, so news-01.jpg and news-07.jpg show the
    // same one.
    insertPicture.run(pic, PHOTOS[i % PHOTOS.length])
    const c = COUNTRIES[i % COUNTRIES.length]
    // Steps of 3 through eight products reach all of them, but each country keeps one product: i =
    // 0 and i = 8 both give country 0 with product 0. With five topics the combinations repeat
    // after 40, so articles 40 and 41 have the titles of 0 and 1.
    const p = PRODUCTS[(i * 3) % PRODUCTS.length]
    const { title, summary } = TOPICS[i % TOPICS.length](c, p)
    const body = articleBody(summary, c, p, pic, r)
    // Newest first: a later index is an older article.
    const day = new Date(2026, 11, 20 - i * 3)
    // Both ends are the same day, so just the time of day varies. A day number below 1 rolls into
    // earlier months: i = 7 gives 20 - 21 = -1, which is 29 November.
    const published = timeBetween(r, day, day)
    // Every ninth article, from the first on, has no reads, and takes no draw for it.
    const reads = i % 9 === 0 ? 0 : Math.floor(r() * 900)
    // Ids start at 50001 and follow i; seedFavourites names two of them literally.
    insertNews.run(String(50001 + i), title, summary, published, reads, picturePath(pic), body, i)
  }
}

const ANNOUNCEMENTS: Array<[string, string]> = [
  [
    '系统维护通知',
    '本周六 22:00 至次日 02:00 系统升级维护，期间暂停在线下单与证书下载，给您带来不便敬请谅解。',
  ],
  [
    '春节假期服务安排',
    '春节期间（除夕至初六）客服热线照常值班，实验室检测顺延，证书签发时间以实际通知为准。',
  ],
  ['沙特SABER平台升级', 'SABER平台将于下月启用新版申请流程，请提前准备产品符合性声明与技术文件。'],
  ['积分规则调整', '自下月一日起，标准下载所需积分按新价目执行，已购买的标准可继续免费下载。'],
  ['新增肯尼亚PVoC服务网点', '我司在蒙巴萨新增检验服务网点，装运前检验预约周期缩短至三个工作日。'],
  ['证书邮寄地址变更提醒', '如您的证书邮寄地址有变，请在“我的”页面修改资料或联系专属客服。'],
  ['尼日利亚SONCAP费用调整', 'SON将调整产品证书费用，已提交申请的订单按原价执行。'],
  ['电子发票上线', '订单结算后可在线申请电子发票，开票信息请在订单备注中填写。'],
]

/**
 * Without a main customer all 35 are general announcements, stored with a null customer_id.
 */
function seedAnnouncements(db: Database.Database, mainCustomer: number | undefined): void {
  const insert = db.prepare(
    'INSERT INTO announcements (ac_id, customer_id, ac_title, ac_publicTime, ac_context) VALUES (?, ?, ?, ?, ?)',
  )
  const r = prng(4401)
  for (let i = 0; i < 35; i++) {
    const [title, text] = ANNOUNCEMENTS[i % ANNOUNCEMENTS.length]
    // Counts the passes through the eight texts. From the second pass on the title gets a number:
    // i = 8 has round 1 and ends in （2）.
    const round = Math.floor(i / ANNOUNCEMENTS.length)
    const day = new Date(2026, 11, 21 - i * 4)
    // Every fifth one is addressed to the demo customer alone.
    const personal = i % 5 === 2 && mainCustomer !== undefined
    // A personal notice takes the place of the general one at that index. The third text is thus
    // skipped at i = 2 and first appears at i = 10, already marked （2）.
    insert.run(
      String(60001 + i),
      personal ? mainCustomer : null,
      personal ? `【个人】您的订单进度提醒（${i + 1}）` : round ? `${title}（${round + 1}）` : title,
      timeBetween(r, day, day).slice(0, 16),
      personal ? '您有订单的资料尚未补齐，请在订单详情中上传所需资料，以免影响检测进度。' : text,
    )
  }
}

interface ProjectPlan {
  name: string
  /**
   * May hold inline tags such as b or i. It is stored as it is and also placed inside a paragraph
   * by projectContent, so block elements would break that paragraph.
   */
  intro: string
  cycle: string
}

/**
 * Ids follow the order here: C1 to C4 for the categories and P001 to P018 for the projects.
 */
const CATEGORIES: Array<{ type: string; projects: ProjectPlan[] }> = [
  {
    type: '中东认证',
    projects: [
      {
        name: '沙特SABER认证',
        intro: '沙特产品安全计划，进口清关必备的<b>产品证书</b>与批次证书。',
        cycle: '7-15个工作日',
      },
      { name: '沙特IECEE RC认证', intro: '电子电器产品以CB报告为基础的符合性认证。', cycle: '10-20个工作日' },
      { name: '科威特KUCAS认证', intro: '科威特工商部推行的产品符合性评定。', cycle: '10个工作日' },
      { name: '卡塔尔QCAS认证', intro: '卡塔尔进口货物的符合性证书。', cycle: '7个工作日' },
      { name: '阿联酋ECAS认证', intro: '阿联酋标准化与计量局的强制性产品注册。', cycle: '15-25个工作日' },
    ],
  },
  {
    type: '非洲认证',
    projects: [
      {
        name: '尼日利亚SONCAP认证',
        intro: '尼日利亚标准局的合格评定计划，含PC与SC证书。',
        cycle: '5-10个工作日',
      },
      { name: '肯尼亚PVoC认证', intro: '肯尼亚标准局的装运前符合性验证。', cycle: '3-7个工作日' },
      { name: '加纳GSA认证', intro: '加纳标准局对进口产品的检验与认证。', cycle: '7-10个工作日' },
      {
        name: '埃及GOEIC注册',
        intro: '埃及进出口管理局的<i>工厂注册</i>与产品检验。',
        cycle: '30-60个工作日',
      },
      { name: '乌干达PVoC认证', intro: '乌干达国家标准局的装运前检验计划。', cycle: '3-7个工作日' },
      { name: '坦桑尼亚TBS认证', intro: '坦桑尼亚标准局的进口产品符合性评定。', cycle: '5-10个工作日' },
    ],
  },
  {
    type: '产品检测',
    projects: [
      { name: '电气安全检测', intro: '依据IEC 60335、IEC 60598等标准的安全检测。', cycle: '5-10个工作日' },
      { name: '电磁兼容检测', intro: '传导、辐射发射与抗扰度检测。', cycle: '5-7个工作日' },
      { name: '能效检测', intro: '家用电器与照明产品的能效等级测试。', cycle: '7-10个工作日' },
      { name: '化学成分检测', intro: 'RoHS、REACH等有害物质检测。', cycle: '5个工作日' },
    ],
  },
  {
    type: '验货服务',
    projects: [
      { name: '装运前检验', intro: '按抽样标准对成品进行外观、功能与包装检验。', cycle: '1-2个工作日' },
      { name: '工厂审核', intro: '质量管理体系与生产能力的现场审核。', cycle: '3-5个工作日' },
      { name: '监装服务', intro: '装柜过程全程监督，核对数量与唛头。', cycle: '1个工作日' },
    ],
  },
]

function projectContent(p: ProjectPlan, pic: string): string {
  return [
    `<h3>${p.name}简介</h3>`,
    `<p>${p.intro}我们提供从资料准备、检测到证书签发的一站式服务。</p>`,
    `<img src="${picturePath(pic)}" alt="${p.name}">`,
    '<h3>服务优势</h3>',
    '<ul><li>专属顾问全程跟进</li><li>认可实验室出具报告</li><li>证书在线查询与下载</li></ul>',
    '<p>办理流程：<strong>申请</strong> → <strong>检测</strong> → <strong>审核</strong> → <strong>发证</strong>。</p>',
  ].join('\n')
}

const PROJECT_DATA =
  '<ol><li>营业执照副本</li><li>产品说明书与铭牌照片</li><li>检测报告（如有）</li><li>商业发票与装箱单</li></ol>'

function seedProjects(db: Database.Database): void {
  const insertCategory = db.prepare('INSERT INTO project_categories (agpm_id, type, sort) VALUES (?, ?, ?)')
  const insertPicture = db.prepare('INSERT OR IGNORE INTO pictures (name, asset) VALUES (?, ?)')
  const insertProject = db.prepare(
    `INSERT INTO projects (agpm_id, category_id, agpm_name, url, agpm_introduction, agpm_content, agpm_data,
       agpm_CertificationCycle, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Runs on across categories, while the sort value pi restarts in each: the first project of the
  // second category is P006 with sort 0.
  let n = 0
  CATEGORIES.forEach((c, ci) => {
    const categoryId = `C${ci + 1}`
    insertCategory.run(categoryId, c.type, ci)
    c.projects.forEach((p, pi) => {
      // Raised before use, so numbering starts at P001 and project-01.jpg, and the first picture
      // uses the second photo.
      n++
      const pic = `project-${String(n).padStart(2, '0')}.jpg`
      insertPicture.run(pic, PHOTOS[n % PHOTOS.length])
      insertProject.run(
        `P${String(n).padStart(3, '0')}`,
        categoryId,
        p.name,
        picturePath(pic),
        p.intro,
        projectContent(p, pic),
        PROJECT_DATA,
        `<p>${p.cycle}</p>`,
        pi,
      )
    })
  })
}

/**
 * The ids are written out and not checked against the catalogue or the news, so they must match
 * what those seeders store: 50002 and 50004 are the second and fourth article.
 */
function seedFavourites(db: Database.Database, customerId: number): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO collections (customer_id, ct_type, ct_mainid, created) VALUES (?, ?, ?, ?)',
  )
  // The lines below start with a semicolon because a line opening with a bracket would otherwise
  // be read as an index into the expression before it.
  const when = (d: number) => `2026-12-${String(d).padStart(2, '0')} 09:00:00`
  ;['30012', '30025', '30041'].forEach((id, i) => insert.run(customerId, '标准', id, when(10 + i)))
  ;['50002', '50004'].forEach((id, i) => insert.run(customerId, '资讯', id, when(10 + i)))
}

export function seedDocuments(db: Database.Database, ctx: SeedContext): void {
  // Called on every run, without a check here, and ahead of the rest; the other parts are each
  // skipped when their table already has rows.
  seedCatalogue(db, ctx)
  // A table name can't be bound as a parameter, so it is written into the SQL; pass only fixed
  // names.
  const empty = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n === 0
  const main = db
    .prepare('SELECT id FROM customers WHERE account = ? AND tenant = ?')
    .get(ctx.accounts.main.account, ctx.accounts.main.tenant) as { id: number } | undefined
  if (empty('news')) seedNews(db)
  if (empty('announcements')) seedAnnouncements(db, main?.id)
  if (empty('projects')) seedProjects(db)
  // Favourites are the one part that needs the customer; announcements are still seeded without
  // one.
  if (main && empty('collections')) seedFavourites(db, main.id)
}
