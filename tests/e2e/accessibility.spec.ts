import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { writeFileSync, mkdirSync } from 'node:fs'
import { DEMO, expectShell } from './support'

// Every screen and overlay reachable from the tab shell, each reached from the shell's home
// tab. A step ends with the screen in view; the walk then leaves by Escape.
type Step = { name: string; go: (page: Page) => Promise<void> }

const topWindow = (page: Page) => page.locator('.qv-host > .qv-window').last()
const tab = (page: Page, name: string) => page.locator('.shell__bar').getByRole('button', { name })
const tile = (page: Page, caption: string) => page.locator('.home__tile', { hasText: caption }).click()
const inTop = (page: Page, selector: string) => topWindow(page).locator(selector)

async function settled(page: Page) {
  await expect(page.locator('.qv-window--entering')).toHaveCount(0)
  await expect(page.locator('.qv-waiting')).toHaveCount(0)
  // Slides, fades and the toast settle.
  await page.waitForTimeout(400)
}

const STEPS: Step[] = [
  { name: '首页', go: async () => {} },
  { name: '认证项目', go: (p) => tab(p, '认证项目').click() },
  {
    name: '项目详情',
    go: async (p) => {
      await tab(p, '认证项目').click()
      await p.locator('.van-collapse-item__title', { hasText: '非洲认证' }).click()
      await p.locator('.project', { hasText: '肯尼亚PVoC认证' }).click()
    },
  },
  { name: '新闻资讯', go: (p) => tab(p, '新闻资讯').click() },
  {
    name: '资讯详情',
    go: async (p) => {
      await tab(p, '新闻资讯').click()
      await p.locator('.card').first().click()
    },
  },
  {
    name: '分享面板',
    go: async (p) => {
      await tab(p, '新闻资讯').click()
      await p.locator('.card').first().click()
      await inTop(p, '.article__title').waitFor()
      await topWindow(p).getByRole('button', { name: '分享' }).click()
      await p.locator('.van-action-sheet').waitFor()
    },
  },
  { name: '我的', go: (p) => tab(p, '我的').click() },
  { name: '消息', go: (p) => p.getByRole('button', { name: '消息' }).first().click() },
  {
    name: '消息详情',
    go: async (p) => {
      await p.getByRole('button', { name: '消息' }).first().click()
      await inTop(p, '.qv-paged__row').first().click()
    },
  },
  { name: '在线下单', go: (p) => tile(p, '在线下单') },
  {
    name: '订单记录',
    go: async (p) => {
      await tile(p, '在线下单')
      await topWindow(p).getByRole('button', { name: '订单记录' }).click()
    },
  },
  { name: '订单管理', go: (p) => tile(p, '订单管理') },
  {
    name: '状态菜单',
    go: async (p) => {
      await tile(p, '订单管理')
      await settled(p)
      await topWindow(p).getByRole('button', { name: '状态' }).click()
      await p.locator('.van-popover [role="menuitem"]').first().waitFor()
    },
  },
  {
    name: '日期选择',
    go: async (p) => {
      await tile(p, '订单管理')
      await settled(p)
      await topWindow(p).getByRole('button', { name: '选择日期' }).click()
      await p.locator('.van-picker').waitFor()
    },
  },
  {
    name: '合同详情',
    go: async (p) => {
      await tile(p, '订单管理')
      await inTop(p, '.contract').first().click()
      await inTop(p, '[data-field="c_no"]').waitFor()
    },
  },
  { name: '测试费用', go: (p) => tile(p, '测试费用') },
  {
    name: '委托检测菜单',
    go: async (p) => {
      await tile(p, '测试费用')
      await topWindow(p).getByRole('button', { name: '委托检测' }).click()
    },
  },
  {
    name: '委托记录',
    go: async (p) => {
      await tile(p, '测试费用')
      await topWindow(p).getByRole('button', { name: '委托记录' }).click()
    },
  },
  {
    name: '查询结果',
    go: async (p) => {
      await tile(p, '测试费用')
      await inTop(p, '[data-field="proName"] input').fill('电动工具')
      await topWindow(p).getByRole('button', { name: '搜索' }).click()
      await inTop(p, '.qv-cost__entry').first().waitFor()
    },
  },
  {
    name: '报价详情',
    go: async (p) => {
      await tile(p, '测试费用')
      await inTop(p, '[data-field="proName"] input').fill('电动工具')
      await topWindow(p).getByRole('button', { name: '搜索' }).click()
      await inTop(p, '.qv-cost__entry').first().click()
    },
  },
  { name: '标准下载', go: (p) => tile(p, '标准下载') },
  {
    name: '标准查询提示',
    go: async (p) => {
      await tile(p, '标准下载')
      await topWindow(p).getByRole('button', { name: '搜索' }).click()
      await p.locator('.van-dialog').waitFor()
    },
  },
  {
    name: '标准列表',
    go: async (p) => {
      await tile(p, '标准下载')
      await p.getByPlaceholder('请输入标准号').fill('SASO 2902')
      await topWindow(p).getByRole('button', { name: '搜索' }).click()
      await inTop(p, '.standard').first().waitFor()
    },
  },
  {
    name: '标准详情',
    go: async (p) => {
      await tile(p, '标准下载')
      await p.getByPlaceholder('请输入标准号').fill('SASO 2902')
      await topWindow(p).getByRole('button', { name: '搜索' }).click()
      await inTop(p, '.standard').first().click()
    },
  },
  {
    name: '我的收藏',
    go: async (p) => {
      await tile(p, '标准下载')
      await topWindow(p).getByRole('button', { name: '我的收藏' }).click()
    },
  },
  ...(
    [
      ['个人资料', '.setting__head'],
      ['充值', 'text=(充值)'],
      ['我的账单', 'text=我的账单'],
      ['订单未结算金额', 'text=订单未结算金额'],
      ['我的销售', 'text=我的销售'],
      ['我的客服', 'text=我的客服'],
      ['我的下载', 'text=我的下载'],
      ['密码修改', 'text=密码修改'],
      ['关于', '.van-cell >> text=关于'],
      ['在线客服', 'text=在线客服'],
      ['精选活动', 'text=精选活动'],
    ] as const
  ).map(([name, selector]): Step => ({
    name,
    go: async (p) => {
      await tab(p, '我的').click()
      await inTop(p, selector).first().click()
    },
  })),
  {
    name: '在线留言',
    go: async (p) => {
      await tab(p, '我的').click()
      await inTop(p, 'text=我的客服').click()
      await inTop(p, 'text=在线沟通：').first().click()
    },
  },
]

/** Back to the shell's home tab: Escape closes the top-most layer, one at a time. */
async function home(page: Page) {
  for (let i = 0; i < 8; i++) {
    const onShell = await page.evaluate(() => {
      const frames = document.querySelectorAll('.qv-host > .qv-window')
      const last = frames[frames.length - 1]
      return (
        !!last?.getAttribute('data-window')?.startsWith('main') &&
        !document.querySelector('.van-overlay:not([style*="display: none"])')
      )
    })
    if (onShell) break
    await page.keyboard.press('Escape')
    await page.waitForTimeout(350)
  }
  await tab(page, '首页').click()
}

type Row = {
  screen: string
  critical: number
  serious: number
  moderate: number
  minor: number
  rules: string
}

async function check(page: Page, screen: string, rows: Row[]) {
  await settled(page)
  // Covered windows are inert and hidden from assistive technology: only what is in view is checked.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .exclude('[inert]')
    .analyze()
  const count = (impact: string) =>
    result.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0)
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  rows.push({
    screen,
    critical: count('critical'),
    serious: count('serious'),
    moderate: count('moderate'),
    minor: count('minor'),
    rules: result.violations.map((v) => `${v.id}(${v.impact}:${v.nodes.length})`).join(' '),
  })
  return bad.map((v) => `${screen}: ${v.id} ${v.help} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

function writeTable(scheme: string, rows: Row[]) {
  const lines = [
    `| screen (${scheme}) | critical | serious | moderate | minor | rules |`,
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (r) => `| ${r.screen} | ${r.critical} | ${r.serious} | ${r.moderate} | ${r.minor} | ${r.rules} |`,
    ),
  ]
  mkdirSync('test-results/e2e', { recursive: true })
  writeFileSync(`test-results/e2e/axe-${scheme}.md`, lines.join('\n') + '\n')
  console.log(lines.join('\n'))
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${scheme}`, () => {
    test.use({ colorScheme: scheme, actionTimeout: 10_000 })

    test(`axe finds nothing critical or serious on any screen or overlay (${scheme})`, async ({ page }) => {
      test.setTimeout(480_000)
      const rows: Row[] = []
      const faults: string[] = []
      await page.goto('/')
      await page.getByPlaceholder('请输入账号').waitFor()
      faults.push(...(await check(page, '登录', rows)))
      await page.getByText('立即注册').click()
      faults.push(...(await check(page, '注册', rows)))
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByText('忘记密码?').click()
      faults.push(...(await check(page, '找回密码', rows)))
      await page.getByRole('button', { name: '返回' }).click()

      await page.getByPlaceholder('请输入账号').fill(DEMO.account)
      await page.getByPlaceholder('请输入密码').fill(DEMO.password)
      await page.getByRole('button', { name: '登录' }).click()
      await expectShell(page)
      for (const step of STEPS) {
        console.log(`${scheme}: ${step.name}`)
        await step.go(page)
        faults.push(...(await check(page, step.name, rows)))
        await home(page)
      }
      writeTable(scheme, rows)
      expect(faults).toEqual([])
    })
  })
}
