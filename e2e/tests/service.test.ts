/*
 * Plays both sides of several account services: the user acts in a phone browser, and the operator
 * acts through the command line tool, started as a separate process on the running server's
 * database. The tests cover a support conversation, phone bill top-ups, the review of withdrawal
 * details, a profile change and an article page. A typical path goes from a form in the page to an
 * operator command, then back to the page or the API to see the outcome, with the audit output
 * checked for some of the commands. Most tests share one demo account; the review test creates its
 * own.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AttestationData } from '@tavimora/contract'
import { EVEN_DAY, buttonNamed, currentRoute, screenshot } from '../support/browser'
import { openApp, useApp } from '../support/app'
import { amountUnits, api, DEMO_PASSWORD, ROOT } from '../support/server'

const app = useApp()
const SETTLE = { timeout: 15_000 }
const PAY_PASSWORD = '123456'
/**
 * The audit patterns below repeat this number literally, so a change here has to be made there as
 * well.
 */
const USER = '13800000001'

/** An operator command on the running server's database, as the operator runs it; its output. */
async function admin(...args: string[]): Promise<string> {
  // No shell is involved, so markup, spaces and Chinese text reach the command unchanged. The
  // working directory matters because the script path is relative to it. The variables listed
  // after the spread win over inherited ones, and OPERATOR is the name that audit lines carry. A
  // non-zero exit rejects the promise and so fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/admin/cli.ts', ...args],
    {
      cwd: join(ROOT, 'server'),
      env: {
        ...process.env,
        DB_FILE: app.server.dbFile,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        OPERATOR: 'ops-e2e',
      },
    },
  )
  return stdout
}

const routeIs = (page: Page, route: string) => expect.poll(() => currentRoute(page), SETTLE).toBe(route)
/**
 * The API gives the balance as a string; amountUnits turns it into a number, so that the top-up
 * test can subtract from it and compare.
 */
const advertOf = async (token: string) =>
  amountUnits((await api<{ advert: string }>(app.server, '/user/getUserSystem', { token })).result.advert)

async function shoot(page: Page, name: string): Promise<void> {
  // Waits for loading toasts only, so a message such as 保存成功 may still be in the picture.
  await expect
    .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), SETTLE)
    .toBe(0)
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

/** A picture drawn in the page: a PNG of a few kilobytes. */
async function drawnPicture(page: Page, label: string, colour: string): Promise<Buffer> {
  // The label and colour travel as an argument because the callback runs in the browser, out of
  // reach of this scope; as const keeps the pair a tuple of two strings.
  const png = await page.evaluate(
    ([text, fill]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 320
      const g = canvas.getContext('2d')!
      g.fillStyle = fill
      g.fillRect(0, 0, 320, 320)
      g.fillStyle = '#fff'
      g.font = '32px sans-serif'
      g.fillText(text, 40, 170)
      // Drops the data URL's header up to the comma and keeps the base64 payload.
      return canvas.toDataURL('image/png').split(',')[1]
    },
    [label, colour] as const,
  )
  return Buffer.from(png, 'base64')
}

/** Picks a picture through the page's file chooser and confirms the crop. */
async function pickPicture(page: Page, opener: string, picture: Buffer): Promise<void> {
  // The listener has to exist before the click that opens the chooser. The opener is a CSS
  // selector here, since the picture areas are not found by a button name.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', SETTLE),
    page.locator(opener).click(),
  ])
  await chooser.setFiles({ name: 'pick.png', mimeType: 'image/png', buffer: picture })
  // Returns without waiting for the cropper to close; both callers poll the preview's src for a
  // data URL instead.
  await buttonNamed(page, '确定').click()
}

async function typePayPassword(page: Page, digits: string): Promise<void> {
  // One awaited click per digit keeps their order; the keypad is given no separate confirmation.
  for (const d of digits) await page.locator(`.pay-pwd__key[data-key="${d}"]`).click()
}

describe('customer service', () => {
  it('a conversation: the user writes, staff answer with markup and a picture, and the push opens it', async () => {
    const token = await app.tokenFor(USER)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    // Registered before the page opens, since the request may go out while it loads. It is awaited
    // afterwards, so the push stream has been requested before staff answer.
    const streaming = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'), SETTLE)
    await openApp(page, 'pages/my/customer/index')
    await streaming
    await page.locator('.service__line').first().waitFor(SETTLE)

    await page.getByPlaceholder('请输入您要告知的内容').fill('话费什么时候到账？<b>急</b>')
    await buttonNamed(page, '提交').click()
    const mine = page.locator('.service__line--user .service__text').first()
    // The tags come back as visible characters, so what a user writes is shown as plain text and
    // not turned into elements. The staff reply below is treated differently.
    await expect.poll(() => mine.textContent(), SETTLE).toBe('话费什么时候到账？<b>急</b>')
    expect(await page.getByPlaceholder('请输入您要告知的内容').inputValue()).toBe('')

    await admin(
      'reply',
      USER,
      '<p>您好，已为您<b>加急处理</b>，请留意<span style="color:#ff9d3c">到账短信</span>。</p>',
      '--reason',
      '回复咨询',
    )
    // The command takes a path, not bytes, and runs in another directory, so the picture is
    // written to a fresh folder under the system's temporary one.
    const folder = mkdtempSync(join(tmpdir(), 'staff-'))
    const file = join(folder, 'receipt.png')
    writeFileSync(file, await drawnPicture(page, '充值回执', '#1677ff'))
    await admin('reply-picture', USER, file, '--reason', '发送回执')

    await page.locator('.push-notice').first().waitFor(SETTLE)
    await page.locator('.push-notice').first().click()
    // Finding a b element with exactly this text shows that the staff markup was rendered as
    // elements.
    await expect
      .poll(
        async () => (await page.locator('.service__line--staff b').allTextContents()).includes('加急处理'),
        SETTLE,
      )
      .toBe(true)
    const staffPicture = page.locator('.service__line--staff .service__picture img').first()
    await staffPicture.waitFor(SETTLE)
    // An img element exists before its file has loaded, and a broken one keeps a width of 0; a
    // positive natural width means that the picture was really decoded.
    await expect
      .poll(() => staffPicture.evaluate((img: HTMLImageElement) => img.naturalWidth), SETTLE)
      .toBeGreaterThan(0)
    await expect
      .poll(
        () =>
          page
            .locator('.service__line--staff .service__avatar')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        SETTLE,
      )
      .toBeGreaterThan(0)
    await shoot(page, 'service-conversation')

    await staffPicture.click()
    await page.locator('.van-image-preview').waitFor(SETTLE)
    await shoot(page, 'service-picture-preview')

    const audit = await admin('audit', '10')
    // The fields are separated by tabs: operator, command, account, reason. Either command name is
    // accepted for the picture's reason.
    expect(audit).toMatch(
      /ops-e2e\treply-picture\taccount 13800000001\t发送回执|ops-e2e\treply\taccount 13800000001\t发送回执/,
    )
    expect(audit).toMatch(/ops-e2e\treply\taccount 13800000001\t回复咨询/)
  })
})

describe('phone bill top-up', () => {
  it('a top-up through the keypad settled by the operator, and a failed one whose advert value comes back', async () => {
    const token = await app.tokenFor(USER)
    // Later balances are compared with this starting value, so the test does not depend on how
    // much the account holds.
    const start = await advertOf(token)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/recharge/index')
    // 30 is already selected when the page opens, and the test leaves it so.
    await expect
      .poll(async () => (await page.locator('.recharge__amount--on').textContent())?.trim(), SETTLE)
      .toBe('￥ 30')
    // The cost of 33 plus the fee of 1.65, which is 5% of it, gives the 34.65 expected for each
    // top-up below.
    expect(await page.locator('.recharge__costs').textContent()).toBe('花费广告值：33手续费：1.65000')
    expect(await page.locator('.recharge__hours').textContent()).toBe('充值开放时间段00:00-00:00')
    await page.getByPlaceholder('请输入电话号码').fill('13712345678')
    await shoot(page, 'topup-form')

    // Ends with the confirmation dialog open. The caller has to close it before placing another,
    // or the old text would satisfy the next wait at once.
    const place = async () => {
      await buttonNamed(page, '充值').click()
      await typePayPassword(page, PAY_PASSWORD)
      await expect
        .poll(() => page.locator('.modalbg__body').textContent(), SETTLE)
        .toBe('充值申请已提交，请等待到账')
    }
    await place()
    await shoot(page, 'topup-placed')
    await buttonNamed(page, '关闭').click()
    await place()
    await buttonNamed(page, '关闭').click()
    // Both amounts are taken when the top-ups are placed, before the operator settles anything: 2
    // × 34.65 = 69.30.
    expect(await advertOf(token)).toBe(start - 2 * amountUnits('34.65'))

    // The tabs around the number make it match a whole column and not part of a longer value; the
    // first column is the id that the settling commands take.
    const waiting = (await admin('topups'))
      .split('\n')
      .filter((l) => l.includes('\t13712345678\t'))
      .map((l) => l.split('\t')[0])
    // Also guards the two indexes used next, which would otherwise pass undefined to the commands.
    expect(waiting).toHaveLength(2)
    await admin('topup-done', waiting[0], '--reason', '运营商已到账')
    await admin('topup-fail', waiting[1], '--reason', '运营商退单')
    // The failed top-up gives back its 34.65, fee included, so of the 69.30 only the successful
    // one's 34.65 stays spent.
    expect(await advertOf(token)).toBe(start - amountUnits('34.65'))

    await page.locator('.recharge__log').click()
    await routeIs(page, 'pages/my/recharge/log')
    const rows = page.locator('.bill-log__phone')
    // The log runs opposite to the operator's list: waiting[1], the failed one, stands on top.
    await expect
      .poll(async () => (await rows.allTextContents()).map((t) => t.trim()), SETTLE)
      .toEqual(['13712345678(充值失败)', '13712345678(充值成功)'])
    // The top row still shows what was charged, although that value has gone back to the account.
    expect((await page.locator('.bill-log__spent').first().textContent())?.trim()).toBe('34.65')
    await shoot(page, 'topup-records')
  })
})

describe('withdrawal details and profile', () => {
  it('a submission refused with a reason and resubmitted, then approved', async () => {
    // A new account has no details yet, so the form starts empty and the review can run from its
    // first step.
    const mobile = '13912340001'
    await admin('create-user', mobile, DEMO_PASSWORD, PAY_PASSWORD, '--reason', '测试开户')
    const token = await app.tokenFor(mobile)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/info/auth')
    await buttonNamed(page, '提交').waitFor(SETTLE)
    expect(await page.locator('.details__plus').textContent()).toBe('+')
    await shoot(page, 'details-empty')

    await page.getByPlaceholder('请输入真实姓名').fill('王小明')
    await page.getByPlaceholder('请输入支付宝账号').fill('wang@example.com')
    await pickPicture(page, '.details__picture', await drawnPicture(page, '收款码', '#00a870'))
    // Before submission the preview is a data URL held by the page; after it, the server returns a
    // stored path under details/.
    await expect
      .poll(() => page.locator('.details__picture img').getAttribute('src'), SETTLE)
      .toMatch(/^data:image\//)
    await buttonNamed(page, '提交').click()
    // The submit button disappears while a submission awaits its review, so a count of 0 means
    // that it was accepted.
    await expect.poll(() => page.locator('.details__submit').count(), SETTLE).toBe(0)
    await shoot(page, 'details-under-review')

    // The reason is a plain argument here, because it is shown to the user, as the check below
    // confirms; the approval passes its own with --reason.
    await admin('refuse-details', mobile, '收款码与姓名不一致')
    // The refusal was made by another process; reloading makes the page read the new state.
    await page.reload()
    await buttonNamed(page, '重新提交').waitFor(SETTLE)
    expect(await page.locator('.details__refused').textContent()).toBe('认证失败收款码与姓名不一致')
    // After the reload the picture has to come from the server, so this also proves that the
    // upload can be read back.
    await expect
      .poll(
        () => page.locator('.details__picture img').evaluate((img: HTMLImageElement) => img.naturalWidth),
        SETTLE,
      )
      .toBeGreaterThan(0)
    await shoot(page, 'details-refused')
    // Only the name is corrected. The account and picture stay as loaded, and the stored picture
    // path is checked afterwards.
    await page.getByPlaceholder('请输入真实姓名').fill('王晓明')
    await buttonNamed(page, '重新提交').click()
    await expect.poll(() => page.locator('.details__submit').count(), SETTLE).toBe(0)

    const stored = (await api<AttestationData>(app.server, '/user/getAttestationData', { token })).result
    // The state reads 2 while the resubmission waits and becomes 1 once the operator approves it.
    expect(stored).toMatchObject({ is_attestation: 2, truename: '王晓明', verify_reason: '' })
    expect(stored.alipay_img).toMatch(/^details\//)
    await admin('approve-details', mobile, '--reason', '核对一致')
    expect(
      (await api<AttestationData>(app.server, '/user/getAttestationData', { token })).result.is_attestation,
    ).toBe(1)
    expect(await admin('audit', '5')).toMatch(
      /ops-e2e\trefuse-details\taccount 13912340001\t收款码与姓名不一致/,
    )
  })

  it('a profile change with a new avatar', async () => {
    const token = await app.tokenFor(USER)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/info/index')
    await shoot(page, 'info-menu')
    await buttonNamed(page, '基本信息').click()
    await routeIs(page, 'pages/my/info/info')
    // Waits for the stored nickname before typing, so that a late load cannot overwrite the new
    // one. It also relies on the account still having its initial name.
    await expect.poll(() => page.getByPlaceholder('请输入账户昵称').inputValue(), SETTLE).toBe('演示用户')
    await pickPicture(page, '.profile__avatar-btn', await drawnPicture(page, '新头像', '#ff7a45'))
    await expect
      .poll(() => page.locator('.profile__avatar').getAttribute('src'), SETTLE)
      .toMatch(/^data:image\//)
    await page.getByPlaceholder('请输入账户昵称').fill('小演')
    await page.getByPlaceholder('请输入微信账号').fill('wx_xiaoyan')
    await buttonNamed(page, '保存').click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor(SETTLE)
    await shoot(page, 'profile-saved')
    const summary = (
      await api<{ nickname: string; wechat: string; headimgurl: string }>(app.server, '/user/getUserSystem', {
        token,
      })
    ).result
    expect(summary).toMatchObject({ nickname: '小演', wechat: 'wx_xiaoyan' })
    // The stored name is 32 hex digits with .jpg, although a file called pick.png was chosen, so
    // neither the name nor the extension of the upload is kept.
    expect(summary.headimgurl).toMatch(/^avatars\/[0-9a-f]{32}\.jpg$/)
  })

  it('the merchant article', async () => {
    const token = await app.tokenFor(USER)
    const { page } = await app.phone({ at: EVEN_DAY, sessionId: token })
    await openApp(page, 'pages/my/shop/index')
    // The element can be there before its text, hence the poll; the wording itself is not
    // compared.
    await expect.poll(() => page.locator('.shop-article__body').textContent(), SETTLE).not.toBe('')
    await shoot(page, 'shop-article')
  })
})
