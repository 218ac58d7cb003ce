/*
 * Two browser runs take an account through registration by SMS code, sign-in, password change and
 * sign-out, and through recovery of a lost password. Each run has its own phone number, so neither
 * needs the other's account. The page or a direct request asks for a code first, and lastSmsCode
 * then reads it back, so the sending must be finished before the read. signInAs works inside one
 * named window, because the sign-in form turns up under the ids logins, login and login2.
 */
import { expect, test, type Page } from '@playwright/test'
import { passwordDigest } from '../../src/core/digest'
import { expectShell, sentSoFar, toast } from './support'
import { lastSmsCode } from './smsLog'

const win = (page: Page, id: string) => page.locator(`.qv-window[data-window="${id}"]`)

/**
 * Submits the form without judging the outcome: it serves right and wrong passwords alike, so the
 * caller checks for the shell or the error toast.
 */
async function signInAs(page: Page, where: string, account: string, password: string) {
  const w = win(page, where)
  await w.getByPlaceholder('请输入账号').fill(account)
  await w.getByPlaceholder('请输入密码').fill(password)
  await w.getByRole('button', { name: '登录' }).click()
}

test.describe('account', () => {
  test('a new user registers with the SMS code, signs in, changes the password, signs out and stays out', async ({
    page,
  }) => {
    const phone = '13755550001'
    await page.goto('/')
    await page.getByText('立即注册').click()
    await page.getByPlaceholder('输入手机号').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    // lastSmsCode below reads once without retrying, so the toast has to confirm the sending
    // first.
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(page.getByText(/^0:\d+后失效$/)).toBeVisible()
    await page.getByPlaceholder('输入验证码').fill(lastSmsCode(phone))
    await page.getByPlaceholder('输入密码').fill('first-pw')
    await page.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '注册成功！')).toBeVisible()

    await signInAs(page, 'logins', phone, 'first-pw')
    await expectShell(page)
    await page.getByRole('button', { name: '我的' }).click()
    await expect(page.locator('.setting__name')).toHaveText(phone)
    await page.getByText('密码修改').click()
    const pwd = win(page, 'updatePwd')
    await pwd.getByPlaceholder('旧密码').fill('first-pw')
    // Placeholders match by substring unless exact is set, and 确认新密码 contains 新密码; without it the
    // locator would match two fields and fail.
    await pwd.getByPlaceholder('新密码', { exact: true }).fill('second-pw')
    await pwd.getByPlaceholder('确认新密码').fill('second-pw')
    await pwd.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(page, '密码修改成功！')).toBeVisible()
    await pwd.getByRole('button', { name: '返回' }).click()
    await expect(pwd).toHaveCount(0)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(win(page, 'login2').getByPlaceholder('请输入账号')).toHaveValue(phone)

    const logins: string[] = []
    // Attached before the reload, since a sign-in request sent during start-up would otherwise be
    // missed.
    page.on('request', (r) => r.url().includes('/crm/ajaxLogin') && logins.push(r.url()))
    await page.reload()
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(phone)
    // A start that signs in by itself asks before it shows the sign-in screen.
    expect(await sentSoFar(page, logins)).toEqual([])
    await expect(page.locator('.shell__bar')).toHaveCount(0)

    // The old password goes first: its refusal shows that the change replaced it, and the same
    // form must then accept the new one.
    await signInAs(page, 'login', phone, 'first-pw')
    await expect(toast(page, '用户名或密码错误！')).toBeVisible()
    await signInAs(page, 'login', phone, 'second-pw')
    await expectShell(page)
  })

  test('a forgotten password is set again with a code', async ({ page, request }) => {
    const phone = '13755550002'
    // The account, made through the same server paths.
    await request.post(`/crm/sendValidateCode?receivePhone=${phone}`)
    // The data field carries a JSON array with one record, and pwd holds the digest of the
    // password instead of its plain text.
    const registered = await request.post('/crm/registerCustomAccount', {
      form: {
        data: JSON.stringify([
          {
            account: phone,
            userName: phone,
            pwd: passwordDigest('lost-pw'),
            validateCode: lastSmsCode(phone),
          },
        ]),
        locales: 'zh-CN',
      },
    })
    expect(await registered.json()).toMatchObject({ status: 'OK' })

    await page.goto('/')
    await page.getByText('忘记密码?').click()
    await page.getByPlaceholder('输入手机号').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    // A wrong code is the server's to refuse; the page starts again.
    const wrong = lastSmsCode(phone) === '000000' ? '111111' : '000000'
    await page.getByPlaceholder('输入验证码').fill(wrong)
    await page.getByPlaceholder('设置新密码').fill('found-pw')
    await page.getByPlaceholder('确认密码').fill('found-pw')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '验证码错误，请重新输入')).toBeVisible()
    await expect(page.getByPlaceholder('输入手机号')).toHaveValue('')

    // The refused try emptied the form, so every field is filled again with a new code. The demo
    // server sets smsPhoneIntervalSeconds to 0, which lets the second request follow at once.
    await page.getByPlaceholder('输入手机号').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await page.getByPlaceholder('输入验证码').fill(lastSmsCode(phone))
    await page.getByPlaceholder('设置新密码').fill('found-pw')
    await page.getByPlaceholder('确认密码').fill('found-pw')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '密码找回成功！')).toBeVisible()

    await signInAs(page, 'logins', phone, 'found-pw')
    await expectShell(page)
  })
})
