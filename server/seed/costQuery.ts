// Demo price list of test costs: products, the standards each is tested to, fees, sample
// counts, times and test items. Standards that the catalogue holds carry its document.
import type Database from 'better-sqlite3'

/**
 * Both parts are text and are stored as written. The amount carries its unit ("300元"), so it has
 * to be parsed before anyone can add it up.
 */
type Item = [name: string, amount: string]

/**
 * One quotation of a product. Every field but the items goes into a column of cost_quotes
 * unchanged, while the items become rows of their own in cost_items.
 */
interface QuotePlan {
  /**
   * Does two jobs: it is the name shown for the quotation and the key documentOf searches the
   * catalogue with. A different space or year in the spelling loses the link to the document.
   */
  standard: string
  remark: string
  /**
   * The quoted total, entered by hand and not summed from the items. The first LED quotation says
   * 4800元 while its four items come to 300 + 900 + 1200 + 800 = 3200, so changing an item doesn't
   * change this.
   */
  cost: string
  /**
   * Text because the unit depends on the product: 3台, 10米 and 2kg all occur.
   */
  samples: string
  /**
   * How long the test takes, not a calendar date, although it is stored in cq_date. Units vary
   * here too: most entries count working days, but EN 13432 gives 180个自然日.
   */
  time: string
  /**
   * The order of the list is kept as the sort value of the stored rows.
   */
  items: Item[]
}

/**
 * A product's own row holds just its name, id and sort value; the quotations point back to it by
 * cqc_id.
 */
interface ProductPlan {
  name: string
  quotes: QuotePlan[]
}

/**
 * Order is part of the data, because ids are counted from it. The 14 products become 5001 to 5014
 * and their 43 quotations 70001 to 70043. A new product put anywhere but at the end shifts the ids
 * of all that follow, and so does a new quotation for the quotations after it; this matters
 * wherever something refers to such an id by value.
 */
const PRODUCTS: ProductPlan[] = [
  {
    name: 'LED灯具',
    quotes: [
      {
        standard: 'IEC 60598-1:2020',
        remark: '灯具安全通用要求，含标记、结构、防触电与耐热防火试验，出具CB测试报告',
        cost: '4800元',
        samples: '3台',
        time: '12个工作日',
        items: [
          ['标记与说明书', '300元'],
          ['防触电保护', '900元'],
          ['耐热、防火和耐起痕', '1200元'],
          ['绝缘电阻与电气强度', '800元'],
        ],
      },
      {
        standard: 'IEC 62471:2006',
        remark: '灯和灯系统的光生物安全，蓝光危害分级',
        cost: '2600元',
        samples: '2台',
        time: '7个工作日',
        items: [
          ['光化学紫外危害', '800元'],
          ['视网膜蓝光危害', '1200元'],
        ],
      },
      {
        standard: 'CISPR 15:2018',
        remark: '电气照明设备无线电骚扰特性，传导与辐射骚扰',
        cost: '3200元',
        samples: '2台',
        time: '5个工作日',
        items: [
          ['电源端子骚扰电压', '1200元'],
          ['辐射电磁骚扰', '2000元'],
        ],
      },
      {
        standard: 'IEC 61547:2009',
        remark: '一般照明用设备电磁兼容抗扰度要求',
        cost: '2800元',
        samples: '2台',
        time: '5个工作日',
        items: [
          ['静电放电抗扰度', '600元'],
          ['浪涌抗扰度', '800元'],
          ['电快速瞬变脉冲群', '700元'],
        ],
      },
    ],
  },
  {
    name: '电动自行车',
    quotes: [
      {
        standard: 'SASO 2902:2018',
        remark: '沙特电动自行车安全技术法规，含整车与电气安全',
        cost: '9800元',
        samples: '1辆',
        time: '15个工作日',
        items: [
          ['最高车速与制动性能', '2500元'],
          ['电池与充电器安全', '3200元'],
          ['车架与前叉疲劳', '2800元'],
        ],
      },
      {
        standard: 'EN 15194:2017',
        remark: '电助力自行车整车安全要求及试验方法',
        cost: '12500元',
        samples: '2辆',
        time: '20个工作日',
        items: [
          ['助力系统断电', '1800元'],
          ['电磁兼容', '4200元'],
          ['机械强度与疲劳', '5000元'],
        ],
      },
      {
        standard: 'ISO 4210-2:2015',
        remark: '城市和旅行自行车、青少年自行车安全要求',
        cost: '6500元',
        samples: '1辆',
        time: '12个工作日',
        items: [
          ['制动系统', '1800元'],
          ['车把与把立强度', '1500元'],
        ],
      },
    ],
  },
  {
    name: '手持式电动工具',
    quotes: [
      {
        standard: 'NIS IEC 62841-1:2017',
        remark: '尼日利亚手持式电动工具安全通用要求',
        cost: '5200元',
        samples: '3台',
        time: '10个工作日',
        items: [
          ['发热试验', '900元'],
          ['泄漏电流与电气强度', '800元'],
          ['机械危险', '1100元'],
          ['非正常操作', '1200元'],
        ],
      },
      {
        standard: 'EN 55014-1:2017',
        remark: '家用电器、电动工具电磁兼容发射要求',
        cost: '3000元',
        samples: '2台',
        time: '5个工作日',
        items: [
          ['骚扰功率', '1200元'],
          ['断续骚扰（喀呖声）', '900元'],
        ],
      },
      {
        standard: 'IEC 62841-2-1:2017',
        remark: '手持式电钻和冲击电钻的专用要求',
        cost: '3600元',
        samples: '3台',
        time: '8个工作日',
        items: [
          ['辅助手柄强度', '800元'],
          ['跌落试验', '600元'],
        ],
      },
    ],
  },
  {
    name: '纺织品',
    quotes: [
      {
        standard: 'KS 2580:2016',
        remark: '肯尼亚纺织品纤维含量标签要求，含成分分析',
        cost: '900元',
        samples: '3件',
        time: '5个工作日',
        items: [
          ['纤维成分定量分析', '600元'],
          ['标签内容核查', '300元'],
        ],
      },
      {
        standard: 'ISO 14184-1:2011',
        remark: '纺织品甲醛含量的测定（水萃取法）',
        cost: '500元',
        samples: '2件',
        time: '3个工作日',
        items: [['游离和水解的甲醛', '500元']],
      },
      {
        standard: 'ISO 105-C06:2010',
        remark: '纺织品色牢度试验：耐家庭和商业洗涤色牢度',
        cost: '450元',
        samples: '2件',
        time: '4个工作日',
        items: [
          ['变色评级', '250元'],
          ['沾色评级', '200元'],
        ],
      },
    ],
  },
  {
    name: '空调器',
    quotes: [
      {
        standard: 'IEC 60335-2-40:2018',
        remark: '热泵、空调器和除湿机的特殊安全要求',
        cost: '8600元',
        samples: '2套',
        time: '15个工作日',
        items: [
          ['制冷剂泄漏与可燃性', '2600元'],
          ['发热与非正常工作', '2400元'],
          ['压力试验', '1800元'],
        ],
      },
      {
        standard: 'SASO 2663:2014',
        remark: '沙特空调能效限值及能效标签',
        cost: '7200元',
        samples: '1套',
        time: '12个工作日',
        items: [
          ['制冷量与制冷消耗功率', '3600元'],
          ['能效比计算与标签', '1200元'],
        ],
      },
      {
        standard: 'ISO 5151:2017',
        remark: '非管道式空调器和热泵性能测试与评定',
        cost: '6800元',
        samples: '1套',
        time: '10个工作日',
        items: [
          ['制热量', '2600元'],
          ['最大运行工况', '1800元'],
        ],
      },
    ],
  },
  {
    name: '儿童玩具',
    quotes: [
      {
        standard: 'EN 71-1:2014',
        remark: '玩具安全 第1部分：机械和物理性能',
        cost: '1600元',
        samples: '6件',
        time: '5个工作日',
        items: [
          ['小零件与锐利边缘', '600元'],
          ['跌落与扭力拉力', '700元'],
        ],
      },
      {
        standard: 'EN 71-3:2019',
        remark: '玩具安全 第3部分：特定元素的迁移',
        cost: '1800元',
        samples: '3件',
        time: '6个工作日',
        items: [['19种可迁移元素', '1800元']],
      },
      {
        standard: 'ASTM F963-17',
        remark: '美国玩具安全标准消费者安全规范',
        cost: '2400元',
        samples: '6件',
        time: '7个工作日',
        items: [
          ['重金属总量', '900元'],
          ['物理机械性能', '1100元'],
        ],
      },
      {
        standard: 'ISO 8124-1:2018',
        remark: '玩具安全 机械与物理性能（国际标准）',
        cost: '1500元',
        samples: '6件',
        time: '5个工作日',
        items: [
          ['可预见的合理滥用', '700元'],
          ['包装塑料袋厚度', '200元'],
        ],
      },
    ],
  },
  {
    name: '汽车轮胎',
    quotes: [
      {
        standard: 'UN ECE R30',
        remark: '乘用车充气轮胎认证统一规定',
        cost: '15800元',
        samples: '4条',
        time: '20个工作日',
        items: [
          ['负荷与速度性能', '8600元'],
          ['尺寸测量', '1200元'],
        ],
      },
      {
        standard: 'UN ECE R117',
        remark: '轮胎滚动噪声、湿路面附着性能与滚动阻力',
        cost: '18600元',
        samples: '6条',
        time: '25个工作日',
        items: [
          ['滚动阻力', '6200元'],
          ['湿路面抓地', '7800元'],
          ['滚动噪声', '4600元'],
        ],
      },
      {
        standard: 'GSO 1063:2015',
        remark: '海湾国家乘用车轮胎技术要求',
        cost: '9600元',
        samples: '4条',
        time: '15个工作日',
        items: [
          ['强度试验', '2800元'],
          ['无内胎轮胎脱圈阻力', '2600元'],
        ],
      },
    ],
  },
  {
    name: '不锈钢厨具',
    quotes: [
      {
        standard: 'EN 1186-1:2002',
        remark: '与食品接触的材料 塑料部件总迁移量',
        cost: '1400元',
        samples: '3件',
        time: '7个工作日',
        items: [['总迁移量', '1400元']],
      },
      {
        standard: 'GB 4806.9-2016',
        remark: '食品接触用金属材料及制品 重金属迁移',
        cost: '1200元',
        samples: '3件',
        time: '6个工作日',
        items: [
          ['铅、镉、砷迁移量', '800元'],
          ['铬、镍迁移量', '400元'],
        ],
      },
      {
        standard: 'ISO 8442-1:1997',
        remark: '与食品接触的材料和制品 餐刀和餐具要求',
        cost: '1600元',
        samples: '5件',
        time: '8个工作日',
        items: [
          ['耐腐蚀性', '700元'],
          ['硬度与刃口锋利度', '900元'],
        ],
      },
    ],
  },
  {
    name: '瓷砖',
    quotes: [
      {
        standard: 'ISO 13006:2018',
        remark: '陶瓷砖定义、分类、特性和标记',
        cost: '3800元',
        samples: '30片',
        time: '10个工作日',
        items: [
          ['尺寸和表面质量', '900元'],
          ['吸水率', '600元'],
          ['破坏强度和断裂模数', '1100元'],
        ],
      },
      {
        standard: 'ISO 10545-3:2018',
        remark: '陶瓷砖试验方法 吸水率、显气孔率和表观相对密度',
        cost: '900元',
        samples: '10片',
        time: '5个工作日',
        items: [['吸水率（真空法）', '900元']],
      },
      {
        standard: 'ISO 10545-4:2019',
        remark: '陶瓷砖试验方法 断裂模数和破坏强度',
        cost: '1000元',
        samples: '10片',
        time: '5个工作日',
        items: [['三点弯曲试验', '1000元']],
      },
    ],
  },
  {
    name: '电线电缆',
    quotes: [
      {
        standard: 'IEC 60227-3:1997',
        remark: '额定电压450/750V及以下聚氯乙烯绝缘电缆 固定布线用无护套电缆',
        cost: '4200元',
        samples: '10米',
        time: '10个工作日',
        items: [
          ['导体电阻', '600元'],
          ['绝缘厚度与老化', '1800元'],
          ['电压试验', '900元'],
        ],
      },
      {
        standard: 'IEC 60228:2004',
        remark: '电缆的导体',
        cost: '800元',
        samples: '5米',
        time: '3个工作日',
        items: [['20℃导体直流电阻', '800元']],
      },
      {
        standard: 'BS 6004:2012',
        remark: '额定电压不超过450/750V的PVC绝缘电缆（英国标准）',
        cost: '4600元',
        samples: '10米',
        time: '12个工作日',
        items: [
          ['结构尺寸', '1200元'],
          ['护套机械性能', '1600元'],
        ],
      },
    ],
  },
  {
    name: '汽车蓄电池',
    quotes: [
      {
        standard: 'IEC 60095-1:2018',
        remark: '铅酸起动用蓄电池 一般要求和试验方法',
        cost: '7600元',
        samples: '6只',
        time: '30个工作日',
        items: [
          ['20h容量', '1800元'],
          ['低温起动能力', '2200元'],
          ['循环耐久', '3600元'],
        ],
      },
      {
        standard: 'EN 50342-1:2015',
        remark: '铅酸起动电池 一般要求和试验方法（欧洲标准）',
        cost: '8200元',
        samples: '6只',
        time: '30个工作日',
        items: [
          ['充电接受能力', '1600元'],
          ['水损耗', '2400元'],
        ],
      },
    ],
  },
  {
    name: '柴油发电机组',
    quotes: [
      {
        standard: 'ISO 8528-5:2018',
        remark: '往复式内燃机驱动的交流发电机组 发电机组性能',
        cost: '16800元',
        samples: '1台',
        time: '15个工作日',
        items: [
          ['稳态电压与频率偏差', '4800元'],
          ['突加突卸负载', '5200元'],
        ],
      },
      {
        standard: 'IEC 60034-1:2017',
        remark: '旋转电机 定额和性能',
        cost: '9800元',
        samples: '1台',
        time: '12个工作日',
        items: [
          ['温升试验', '4200元'],
          ['绝缘耐压', '1800元'],
        ],
      },
      {
        standard: 'ISO 3046-1:2002',
        remark: '往复式内燃机 功率、燃油和机油消耗的标定',
        cost: '11200元',
        samples: '1台',
        time: '15个工作日',
        items: [
          ['标定功率', '5600元'],
          ['燃油消耗率', '3200元'],
        ],
      },
    ],
  },
  {
    name: '塑料制品',
    quotes: [
      {
        standard: 'ISO 527-2:2012',
        remark: '塑料 拉伸性能的测定 模塑和挤塑塑料的试验条件',
        cost: '800元',
        samples: '10条',
        time: '4个工作日',
        items: [
          ['拉伸强度', '500元'],
          ['断裂伸长率', '300元'],
        ],
      },
      {
        standard: 'EN 13432:2000',
        remark: '可堆肥和生物降解包装要求',
        cost: '26000元',
        samples: '2kg',
        time: '180个自然日',
        items: [
          ['生物降解率', '18000元'],
          ['重金属与崩解性', '8000元'],
        ],
      },
      {
        standard: 'ISO 178:2019',
        remark: '塑料 弯曲性能的测定',
        cost: '700元',
        samples: '10条',
        time: '4个工作日',
        items: [['弯曲模量与弯曲强度', '700元']],
      },
    ],
  },
  {
    name: '办公家具',
    quotes: [
      {
        standard: 'EN 1335-1:2020',
        remark: '办公家具 办公椅 尺寸的测定',
        cost: '1800元',
        samples: '1把',
        time: '6个工作日',
        items: [
          ['座高与座深', '900元'],
          ['靠背尺寸', '900元'],
        ],
      },
      {
        standard: 'ISO 7173:1989',
        remark: '家具 椅凳 强度和耐久性的测定',
        cost: '5600元',
        samples: '2把',
        time: '15个工作日',
        items: [
          ['座面静载荷', '1600元'],
          ['座面和靠背耐久性', '2800元'],
          ['椅腿向前静载荷', '1200元'],
        ],
      },
      {
        standard: 'ANSI/BIFMA X5.1-2017',
        remark: '办公座椅通用要求（美国标准）',
        cost: '6800元',
        samples: '2把',
        time: '15个工作日',
        items: [
          ['底座静载荷', '1800元'],
          ['脚轮耐久性', '2200元'],
        ],
      },
    ],
  },
]

/** Link each quotation to the catalogue's document of the same standard number, when there is one. */
function documentOf(db: Database.Database, standard: string): string | null {
  // Several catalogue rows may carry the same number; the one with the lowest sort wins, so the
  // choice is settled by the catalogue's order. The comparison is for the whole text, so "IEC
  // 60598-1" would not find "IEC 60598-1:2020".
  const row = db
    .prepare('SELECT td_id FROM standards WHERE td_name2 = ? ORDER BY sort LIMIT 1')
    .get(standard) as { td_id: string } | undefined
  // With no match, get returns undefined and the answer is null, which is stored as the
  // quotation's td_id and means that it has no document to open.
  return row?.td_id ?? null
}

/**
 * Fills products, quotations and items in one pass. Links to the catalogue are looked up at the
 * moment of insertion, so the standards must be seeded earlier: run before them, this would store
 * null for every quotation, and the check at its start would keep a later run from filling the
 * links in.
 */
export function seedCostQuery(db: Database.Database): void {
  // The product table stands for all three tables: a single row in it is taken to mean that the
  // price list is there.
  const { n } = db.prepare('SELECT count(*) AS n FROM cost_products').get() as { n: number }
  // Leaves existing prices alone and keeps the plain inserts below from meeting the same ids
  // again. It also means that an edit to PRODUCTS reaches only databases whose product table is
  // still empty.
  if (n > 0) return
  // The three inserts are prepared once and reused in the loops; just the catalogue lookup is
  // prepared anew for each quotation.
  const insertProduct = db.prepare('INSERT INTO cost_products (cqc_id, name, sort) VALUES (?, ?, ?)')
  // The column names say little about their content, so the order of the values counts: cq_name2
  // takes the standard, cq_num the sample count and cq_date the testing time.
  const insertQuote = db.prepare(
    `INSERT INTO cost_quotes (cq_id, cqc_id, cq_name2, cq_remark, cq_cost, cq_num, cq_date, td_id, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // An item has no id of its own here; it is tied to its quotation by cq_id and placed by sort.
  const insertItem = db.prepare('INSERT INTO cost_items (cq_id, cqc_name, cqc_amt, sort) VALUES (?, ?, ?, ?)')
  // Declared outside the product loop so that it never restarts. Counting per product would give
  // the first quotation of each product the same id, 70001.
  let quoteNo = 0
  // Parents go in before children: the product, then each quotation, then that quotation's items.
  // A foreign key between these tables would therefore find its target at every step.
  PRODUCTS.forEach((p, i) => {
    // Ids are text made from the position: the first product, i = 0, gets "5001", the last, i =
    // 13, "5014".
    const cqc_id = String(5001 + i)
    insertProduct.run(cqc_id, p.name, i)
    p.quotes.forEach((q, k) => {
      // The counter is read first and raised afterwards. The LED product's four quotations take
      // 70001 to 70004, so the first one of the next product gets 70005.
      const cq_id = String(70001 + quoteNo++)
      // The last value is k, the place within this product, and not the running number: quotation
      // 70005 has sort 0 because it opens its product's list.
      insertQuote.run(
        cq_id,
        cqc_id,
        q.standard,
        q.remark,
        q.cost,
        q.samples,
        q.time,
        documentOf(db, q.standard),
        k,
      )
      // The pair is unpacked by position, name before amount, and j restarts at 0 for each
      // quotation.
      q.items.forEach(([name, amount], j) => insertItem.run(cq_id, name, amount, j))
    })
  })
}
