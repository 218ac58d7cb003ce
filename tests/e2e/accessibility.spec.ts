/*
 * Walks the app in a real browser and measures each screen it reaches, once per colour scheme with
 * axe and once with the root text size doubled. The walk function signs in, then runs each entry
 * of STEPS from the home tab, calls the visit callback it was given and returns home by Escape.
 * The callback decides what is measured: check runs axe and fills the table rows, layoutFaults
 * compares text boxes inside the page. Both first wait for the screen to settle and return fault
 * strings, which are gathered over the whole walk and compared with an empty list at its end.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { writeFileSync, mkdirSync } from 'node:fs'
import { DEMO, expectShell } from './support'

// Every screen and overlay reachable from the tab shell, each reached from the shell's home
// tab. A step ends with the screen in view; the walk then leaves by Escape.
type Step = { name: string; go: (page: Page) => Promise<void> }

/**
 * Covered windows stay in the document, so a plain button lookup could match one of theirs. The
 * locator is resolved anew at each use: after a new window opens, the same expression points at
 * that one.
 */
const topWindow = (page: Page) => page.locator('.qv-host > .qv-window').last()
const tab = (page: Page, name: string) => page.locator('.shell__bar').getByRole('button', { name })
const tile = (page: Page, caption: string) => page.locator('.home__tile', { hasText: caption }).click()
const inTop = (page: Page, selector: string) => topWindow(page).locator(selector)

/**
 * An entering window is still off-screen or sliding, and a waiting indicator means content is
 * still to come, so both must be gone before the fixed pause starts.
 */
async function settled(page: Page) {
  await expect(page.locator('.qv-window--entering')).toHaveCount(0)
  await expect(page.locator('.qv-waiting')).toHaveCount(0)
  // Slides, fades and the toast settle.
  await page.waitForTimeout(400)
}

/**
 * A name also serves as table row, fault label and screenshot file name, so it must be unique and
 * valid in a path; two equal names would overwrite each other's picture.
 */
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
      // Until the article window is open, the top window is still the shell. Waiting for the title
      // makes sure that the share button is looked up in the article.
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
  {
    name: '即将到期的合同',
    go: async (p) => {
      await p.locator('.home__soon-row').first().click()
      await inTop(p, '.contract-view__certificates .qv-attach__radio').first().waitFor()
    },
  },
  {
    name: '证书分享有效期',
    go: async (p) => {
      await p.locator('.home__soon-row').first().click()
      const certs = inTop(p, '.contract-view__certificates')
      await certs.locator('.qv-attach__radio').first().check()
      await certs.getByRole('button', { name: '分享证书' }).click()
      await p.locator('.van-action-sheet').waitFor()
    },
  },
  { name: '扫码验证', go: (p) => p.locator('.home__verify').click() },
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
      ['我的分享', 'text=我的分享'],
      ['密码修改', 'text=密码修改'],
      ['关于', '.van-cell >> text=关于'],
      ['在线客服', 'text=在线客服'],
      ['精选活动', 'text=精选活动'],
    ] as const
  ).map(([name, selector]): Step => ({
    name,
    // The selectors mix CSS with Playwright's text engine. An unquoted text= also matches part of
    // a longer text, hence first(), and the prefix .van-cell where the match has to lie in a cell.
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
  // With two windows over the shell, the first two passes press Escape and the third breaks out.
  // The bound of 8 keeps a layer that will not close from looping forever; the click after the
  // loop then has to succeed or fail the test.
  for (let i = 0; i < 8; i++) {
    // Both conditions are needed: a sheet or dialog over the shell leaves the shell as the last
    // window, so the window test alone would stop with the pop-up still up.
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
    // Gives the closing layer time to leave before the next pass looks at the document again;
    // pressing sooner could act on a state that is still changing.
    await page.waitForTimeout(350)
  }
  // The shell may have been left on another of its tabs, and the steps count on starting from the
  // home tab.
  await tab(page, '首页').click()
}

/**
 * The four numbers count affected elements, not broken rules.
 */
type Row = {
  screen: string
  critical: number
  serious: number
  moderate: number
  minor: number
  rules: string
}

/**
 * Adds one row with the findings of all four impacts, but returns only the critical and serious
 * ones as faults, so moderate and minor findings show in the table without failing the test.
 */
async function check(page: Page, screen: string, rows: Row[]) {
  await settled(page)
  // Covered windows are inert and hidden from assistive technology: only what is in view is checked.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .exclude('[inert]')
    .analyze()
  // Sums the nodes over the rules of one impact: two serious rules with 3 and 1 nodes give 4.
  // Without a finding, the sum starts and ends at 0.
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
  // One string per rule, with the selectors of its elements, so that a failed comparison names the
  // places to look at.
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
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync('test-results/e2e', { recursive: true })
  writeFileSync(`test-results/e2e/axe-${scheme}.md`, lines.join('\n') + '\n')
  console.log(lines.join('\n'))
}

/** Signs in by way of the account screens, then walks every step, each from the home tab. */
async function walk(page: Page, visit: (screen: string) => Promise<void>) {
  // First the page's own sign-in fields, drawn while the app's code is held back.
  let release!: () => void
  // The promise executor runs at once, so release is already set when it is called below; the
  // compiler can't see that, hence the definite assignment mark on its declaration.
  const held = new Promise<void>((resolve) => (release = resolve))
  // Must be in place before goto, or the first scripts would slip through. Each script request
  // waits on the same promise, so a single release() lets them all go on.
  await page.route('**/*.js', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/')
  await page.locator('#qv-sign-in').waitFor()
  await visit('登录（页面）')
  release()
  // The page's own fields leave once the app has taken over. Only then is the route removed and
  // the app's own sign-in screen visited.
  await expect(page.locator('#qv-sign-in')).toHaveCount(0)
  await page.unrouteAll()
  await page.getByPlaceholder('请输入账号').waitFor()
  await visit('登录')
  await page.getByText('立即注册').click()
  await visit('注册')
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByText('忘记密码?').click()
  await visit('找回密码')
  await page.getByRole('button', { name: '返回' }).click()

  await page.getByPlaceholder('请输入账号').fill(DEMO.account)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expectShell(page)
  // The order matters: visit measures what go left in view, and home must finish before the next
  // go, which looks for the tabs and tiles of the shell.
  for (const step of STEPS) {
    // If the walk stops halfway, the last name printed is the step it stopped in.
    console.log(step.name)
    await step.go(page)
    await visit(step.name)
    await home(page)
  }
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${scheme}`, () => {
    // Limits a single click or fill to 10 seconds, so that a missing element fails there and does
    // not use up the 480 seconds of the whole test.
    test.use({ colorScheme: scheme, actionTimeout: 10_000 })

    test(`axe finds nothing critical or serious on any screen or overlay (${scheme})`, async ({ page }) => {
      test.setTimeout(480_000)
      const rows: Row[] = []
      // Faults are collected and not asserted screen by screen, so one run reports the whole walk.
      const faults: string[] = []
      await walk(page, async (screen) => {
        faults.push(...(await check(page, screen, rows)))
      })
      // Written before the assertion, so that a failing run leaves its table too.
      writeTable(scheme, rows)
      expect(faults).toEqual([])
    })
  })
}

/**
 * What large text breaks on the screen in view: text left at a fixed size, text cut by a box
 * that clips it or pushed off the screen, text over other text or over a control, inputs too
 * narrow to type in. Covered windows are inert and skipped; with a pop-up up, only pop-ups count.
 */
async function layoutFaults(page: Page, screen: string, smallest: number): Promise<string[]> {
  await settled(page)
  // The function runs inside the browser and can't reach variables of this module. That is why
  // screen and smallest are handed over as an argument, the helpers are defined inside, and plain
  // strings come back.
  return page.evaluate(
    ({ screen, smallest }) => {
      const faults: string[] = []
      // Leaves out elements that are not rendered, are hidden or have zero opacity, and text meant
      // for screen readers alone, which has a box but nothing to read on the screen.
      const seen = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('.qv-sr-only')
      // A toast is not counted as a pop-up here; otherwise, while one is up, the screen behind it
      // would go unmeasured.
      const popups = Array.from(document.querySelectorAll('.van-popup:not(.van-toast), .van-popover')).filter(
        seen,
      )
      const roots = popups.length
        ? popups
        : Array.from(document.querySelectorAll('.qv-host > .qv-window:not([inert])')).filter(seen)
      const width = document.documentElement.clientWidth
      // Carousels and picker wheels hold their other items outside their box on purpose.
      const scrolling = '.van-swipe, .van-picker__columns'
      type Box = { left: number; right: number; top: number; bottom: number }
      // Boxes must share more than 2 px in both directions. Neighbours that touch or cross by a
      // rounded pixel don't count: a right edge at 100 and a left edge at 99 share 1 px.
      const overlap = (a: Box, b: Box) =>
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
      const height = document.documentElement.clientHeight
      // The part of the screen an element can show: inside every ancestor that scrolls.
      const viewOf = (el: Element): Box => {
        // Starts as the whole screen and shrinks with each scrolling ancestor. In a list that
        // scrolls between 100 and 600, a row at 580 to 620 is visible down to 600, so it does not
        // collide with a button bar that begins at 600.
        const view = { left: 0, top: 0, right: width, bottom: height }
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up)
          if (!/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`)) continue
          const r = up.getBoundingClientRect()
          view.left = Math.max(view.left, r.left)
          view.top = Math.max(view.top, r.top)
          view.right = Math.min(view.right, r.right)
          view.bottom = Math.min(view.bottom, r.bottom)
        }
        return view
      }
      // Trims each box to the view and drops those with nothing left, so text that is scrolled out
      // of sight takes no part in the overlap tests.
      const within = (boxes: Box[], view: Box): Box[] =>
        boxes
          .map((b) => ({
            left: Math.max(b.left, view.left),
            top: Math.max(b.top, view.top),
            right: Math.min(b.right, view.right),
            bottom: Math.min(b.bottom, view.bottom),
          }))
          .filter((b) => b.right - b.left > 0 && b.bottom - b.top > 0)
      const texts: { node: Text; label: string; shown: Box[] }[] = []
      for (const root of roots) {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data.trim()
          const el = node.parentElement
          if (!text || !el || !seen(el) || el.closest(scrolling)) continue
          // A text node has no box of its own; a range around it gives one per line. Wrapped text
          // is thus judged line by line, not as one block that would include the empty space
          // beside a short last line.
          const range = document.createRange()
          range.selectNodeContents(node)
          const boxes = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0)
          if (!boxes.length) continue
          const label = `${screen}: "${text.slice(0, 16)}"`
          // The trimmed boxes are kept for the overlap tests; the tests for cut and off-screen
          // text below use the untrimmed ones, since trimming would remove the very part they look
          // for.
          texts.push({ node, label, shown: within(boxes, viewOf(el)) })
          const size = parseFloat(getComputedStyle(el).fontSize)
          // With a limit of 20, text still drawn at 12px did not grow with the root size and is
          // reported.
          if (size < smallest) faults.push(`${label} stays at ${size}px`)
          // Cut by an ancestor that clips; one that scrolls lets the user reach the rest.
          let cut = false
          // Begins at the text's own element, since that may be the one that clips. The scroll
          // test comes first, so a box that hides one axis and scrolls the other counts as
          // scrolling and ends the search. Once a cut is found the loop stops, which gives at most
          // one such report per text.
          for (let up: Element | null = el; up && up !== document.body && !cut; up = up.parentElement) {
            const style = getComputedStyle(up)
            const flow = `${style.overflowX} ${style.overflowY}`
            if (/auto|scroll/.test(flow)) break
            if (!/hidden|clip/.test(flow)) continue
            const clip = up.getBoundingClientRect()
            // One pixel of slack on each side absorbs fractional layout positions.
            cut = boxes.some(
              (b) =>
                b.left < clip.left - 1 ||
                b.right > clip.right + 1 ||
                b.top < clip.top - 1 ||
                b.bottom > clip.bottom + 1,
            )
            if (cut) faults.push(`${label} cut by ${up.className || up.tagName}`)
          }
          // Looks at the left and right edges only, and passes over text already reported as cut,
          // so the same text is not listed twice.
          if (!cut && boxes.some((b) => b.left < -1 || b.right > width + 1))
            faults.push(`${label} runs off the screen`)
        }
        for (const input of Array.from(
          root.querySelectorAll<HTMLElement>(
            'input:not([type=radio]):not([type=checkbox]):not([type=file]), textarea',
          ),
        )) {
          if (!seen(input)) continue
          const size = parseFloat(getComputedStyle(input).fontSize)
          // An input needs room for about five characters of its own size: at 32px that is 160px
          // of inner width. Types that are not typed into are left out by the selector.
          if (input.clientWidth < 5 * size)
            faults.push(
              `${screen}: input ${input.getAttribute('aria-label') ?? input.className} is ${input.clientWidth}px wide`,
            )
        }
      }
      // A pop-up's overlay is a control over the whole page; it is not what the text sits beside.
      const controls = roots
        .flatMap((root) =>
          Array.from(
            root.querySelectorAll('button, [role="button"]:not(.van-overlay), input, textarea, a[href]'),
          ),
        )
        .filter((control) => seen(control) && !control.closest(scrolling))
        .map((control) => ({
          control,
          shown: within(Array.from(control.getClientRects()), viewOf(control)),
        }))
      // Runs after the roots have been read, because text of one root may lie over text or a
      // control of another.
      for (let i = 0; i < texts.length; i++) {
        const a = texts[i]
        // Starting at i + 1 compares each pair once and no text with itself.
        for (let j = i + 1; j < texts.length; j++) {
          const b = texts[j]
          if (a.shown.some((x) => b.shown.some((y) => overlap(x, y))))
            faults.push(`${a.label} overlaps ${b.label}`)
        }
        for (const { control, shown } of controls) {
          // A button's own caption lies within its box by design.
          if (control.contains(a.node)) continue
          if (a.shown.some((x) => shown.some((y) => overlap(x, y)))) {
            const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12)
            faults.push(`${a.label} under the control "${name}"`)
          }
        }
      }
      return faults
    },
    { screen, smallest },
  )
}

test.describe('at 200 % text', () => {
  // The root size is what the phone's text setting moves (on iOS through Dynamic Type).
  test.beforeEach(async ({ page }) => {
    // Registered before the walk opens the page, so it applies from the first load. The root
    // element's size is set to twice the usual 16px, which doubles sizes given in rem and leaves
    // those fixed in px as they are.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '32px'
      })
    })
  })

  test('every screen and overlay reflows: nothing cut, off the screen or overlapping', async ({ page }) => {
    test.setTimeout(300_000)
    const faults: string[] = []
    // The smallest step is 10 px at the default size.
    await walk(page, async (screen) => {
      // The limit is that step doubled: 10 px at a 16px root becomes 20 px at 32px.
      faults.push(...(await layoutFaults(page, screen, 20)))
      // Taken after the measurement, so the picture shows the settled screen that the faults refer
      // to.
      await page.screenshot({ path: `test-results/e2e/large-text/${screen}.png` })
    })
    expect(faults).toEqual([])
  })
})
