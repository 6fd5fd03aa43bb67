// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { isMessagingAppAgent } from '@/platform/browser'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import download from '@/pages/login/download.vue'
import { mountPage, type MountedPage } from '../../mountPage'

/**
 * Opens the download page over the fake platform, where a stored user record, the version reply
 * and the browser's state decide what it shows. `open` registers the version reply and mounts the
 * page; the tests then tap buttons and read back the addresses opened, the toasts and the installs
 * that the fake recorded. The closing table tests the agent check by itself, without a page.
 */
const UPDATE = '/api/app/update'
let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
})

/**
 * The reply has to be in place before the mount, because the page asks for the version as it
 * opens. An empty string passed in stays empty, since a default parameter fills in only for
 * `undefined`.
 */
async function open(downloadUrl = 'https://dl.example.com/t.apk'): Promise<MountedPage> {
  fake.http.respond('GET', UPDATE, {
    code: 0,
    msg: '',
    result: { downloadUrl, versionName: '1.0.11', versionCode: 1011 },
  })
  const page = mountPage(download, { route: 'pages/login/download', mount: { attachTo: document.body } })
  await flushPromises()
  return page
}
const tapDownload = (p: MountedPage) => p.wrapper.get('.download__button').trigger('click')

describe('download page', () => {
  it('greets the new user of the stored record, and asks the version directly', async () => {
    // Stored before the page opens, so that the record is there when the greeting is built.
    fake.storage.set('userData', { username: '用户0001', time: '2026-05-14 12:00:00', phone: '13700000001' })
    const p = await open()
    expect(p.wrapper.get('.download__greeting').text()).toBe(
      '您好，用户0001您当前于 2026-05-14 12:00:00使用手机 13700000001 注册成功',
    )
    expect(fake.http.lastRequest).toMatchObject({ query: { versionCode: '1', versionName: '1' } })
    // An exact match: any further header, a session one for instance, would fail it.
    expect(fake.http.lastRequest!.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('shows only the download and continue buttons without a record, and sends the browser to the package', async () => {
    const p = await open()
    expect(p.wrapper.find('.download__greeting').exists()).toBe(false)
    // The list is exact in order and length, so it also shows that no home-screen button appears
    // while no install is offered.
    expect(p.wrapper.findAll('.download__button').map((b) => b.find('.download__main').text())).toEqual([
      'Android',
      '在浏览器中继续使用',
    ])
    await tapDownload(p)
    expect(fake.browser.opened).toEqual(['https://dl.example.com/t.apk'])
  })

  it('in a messaging app shows the browser tip instead of leaving, and a tap hides it', async () => {
    fake.browser.messagingApp = true
    const p = await open()
    await tapDownload(p)
    // The tip takes the place of leaving: the address exists, yet the browser is not sent to it.
    expect(fake.browser.opened).toEqual([])
    expect(p.wrapper.get('.download__tip').text()).toContain('在浏览器中打开')
    await p.wrapper.get('.download__tip').trigger('click')
    expect(p.wrapper.find('.download__tip').exists()).toBe(false)
  })

  it('says so when there is no package address, instead of going nowhere', async () => {
    const p = await open('')
    await tapDownload(p)
    expect(fake.browser.opened).toEqual([])
    expect(fake.feedback.toasts.at(-1)?.title).toBe('暂未提供安卓安装包，请稍后再试')
  })

  it('offers the home-screen install while the browser does', async () => {
    const p = await open()
    // The offer arrives after the page is already open, so the button has to appear in reaction to
    // the change.
    fake.browser.setInstallOffered(true)
    await flushPromises()
    await p.wrapper.get('.download__button--home').trigger('click')
    await flushPromises()
    expect(fake.browser.installs).toBe(1)
    // Once the install has been taken up, the button goes away again.
    expect(p.wrapper.find('.download__button--home').exists()).toBe(false)
  })

  // The first and third agents differ only in the messaging app's token at the end, so that token
  // alone must decide the answer. The second covers the other token, on a phone of the other
  // platform.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 MicroMessenger/8.0.44',
      true,
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 Mobile/15E148 QQ/9.0.0', true],
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', false],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1',
      false,
    ],
  ])('tells a messaging app browser by its agent: %s → %s', (agent, expected) => {
    expect(isMessagingAppAgent(agent)).toBe(expected)
  })
})
