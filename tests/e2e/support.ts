import { expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'

export const DEMO = { account: '13800138000', password: 'quenvo123' }
export const DATA_DIR = process.env.E2E_DATA_DIR ?? 'test-results/e2e-data'

/** Read-only look into the demo back-end's database. */
export function db() {
  return new Database(`${DATA_DIR}/quenvo.sqlite`, { readonly: true, fileMustExist: true })
}

export async function signIn(page: Page, password = DEMO.password) {
  await page.goto('/')
  await page.getByPlaceholder('请输入账号').fill(DEMO.account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

export async function expectShell(page: Page) {
  await expect(page.locator('.shell__bar')).toBeVisible()
}

/** The toast Vant shows, by its text. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/**
 * In a browser a downloaded PDF or image opens in the app's own document viewer:
 * waits for it to have slid in, then leaves it with its back arrow.
 */
export async function closeViewer(page: Page) {
  const viewer = page.locator('.qv-window[data-window="fileView"]')
  await expect(viewer.locator('.qv-header__title')).toHaveText('文件查看')
  await expect(viewer).not.toHaveClass(/qv-window--entering/)
  await viewer.locator('.qv-header__back').click()
  await expect(viewer).toHaveCount(0)
}

/**
 * The requests in `seen` that the page sent before now: a marker request from the page goes out
 * after every request it asked for before, so none still on its way is missed.
 */
export async function sentSoFar(page: Page, seen: string[]): Promise<string[]> {
  const marker = `/sent-so-far-${Date.now()}`
  const reached = page.waitForRequest((r) => r.url().includes(marker))
  await page.evaluate((m) => void fetch(m, { method: 'POST' }).catch(() => undefined), marker)
  await reached
  return seen.filter((url) => !url.includes(marker))
}
