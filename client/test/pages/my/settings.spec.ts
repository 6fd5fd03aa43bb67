// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import settings from '@/pages/my/set/index.vue'
import updatePay from '@/pages/my/set/updatePay.vue'
import updatePwd from '@/pages/my/set/updatePwd.vue'
import { stackRoutes, useBareRoutes } from '../../helpers'
import { mountPage, type MountedPage } from '../../mountPage'

const LOGOUT = '/api/user/outLogin'
let fake: FakePlatform
beforeEach(() => {
  fake = getFakePlatform()
  // A session exists before any page mounts. The logout tests look for this token in the request
  // header and then in storage.
  fake.storage.set('sessionId', 'tok-set')
  useBareRoutes(['pages/login/login', 'pages/my/set/index'])
})

async function open(component: typeof settings, route: string): Promise<MountedPage> {
  const page = mountPage(component, { route, mount: { attachTo: document.body } })
  await flushPromises()
  return page
}
/**
 * Matches the whole trimmed label and searches the page with its open modal, so the same helper
 * presses page buttons and the modal's 确定 and 取消. It throws with the label, which reads better
 * than a failure on undefined.
 */
const button = (p: MountedPage, text: string) => {
  const found = p.wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}
/**
 * Returns null when no modal is open, so a closed modal differs from an open one with an empty
 * body.
 */
const modalBody = (p: MountedPage) =>
  p.wrapper.find('.modalbg').exists() ? p.wrapper.get('.modalbg__body').text() : null

describe('settings', () => {
  it('shows the installed version', async () => {
    const p = await open(settings, 'pages/my/set/index')
    expect(p.wrapper.get('.settings__version').text()).toBe(fake.appInfo.versionName)
  })

  it('logs out only after "确定": the token goes and login becomes the only page', async () => {
    fake.http.respond('POST', LOGOUT, { code: 0, msg: '退出成功', result: null })
    const p = await open(settings, 'pages/my/set/index')
    await button(p, '退出登录').trigger('click')
    expect(modalBody(p)).toBe('是否退出登录？')
    await button(p, '取消').trigger('click')
    // The list covers requests to any path, so cancelling must reach the server with nothing at
    // all.
    expect(fake.http.requests).toEqual([])

    await button(p, '退出登录').trigger('click')
    await button(p, '确定').trigger('click')
    await flushPromises()
    // The header must still carry the token, so the request has to be made before the stored
    // session is removed. Clearing storage first would break this check.
    expect(fake.http.lastRequest).toMatchObject({ path: LOGOUT, headers: { Authorization: 'tok-set' } })
    expect(fake.storage.get('sessionId')).toBeUndefined()
    // A single entry means login replaced the whole stack, leaving no page to go back to.
    expect(await stackRoutes()).toEqual(['pages/login/login'])
  })

  it('keeps the session when the logout is refused, and says why', async () => {
    // A non-zero code is a refusal: its msg ends up in the modal, and the session must survive.
    fake.http.respond('POST', LOGOUT, { code: 1, msg: '服务器繁忙，请稍后再试', result: null })
    const p = await open(settings, 'pages/my/set/index')
    await button(p, '退出登录').trigger('click')
    await button(p, '确定').trigger('click')
    await flushPromises()
    expect(modalBody(p)).toBe('服务器繁忙，请稍后再试')
    expect(fake.storage.get('sessionId')).toBe('tok-set')
  })

  it('clears every stored key after its question, the forced-wait flag too, and stays', async () => {
    // These four keys join the sessionId set in beforeEach, so the empty snapshot below proves
    // that the session token is cleared as well.
    for (const [k, v] of Object.entries({
      isLookNoticeTime: 1,
      telCount: 3,
      verifCode: 50002,
      getAdvertIndex: [],
    })) {
      fake.storage.set(k, v)
    }
    const p = await open(settings, 'pages/my/set/index')
    await button(p, '清除缓存').trigger('click')
    expect(modalBody(p)).toBe('是否清除缓存？')
    await button(p, '确定').trigger('click')
    // Checked straight after the click with no flushPromises, so the clearing may not wait for a
    // server answer.
    expect(fake.storage.snapshot()).toEqual({})
    expect(fake.http.requests).toEqual([])
    expect(p.wrapper.find('.settings').exists()).toBe(true)
  })
})

describe('password pages', () => {
  // The columns are the page, its title, the path it posts to, its input names in screen order,
  // and the toast's duration in milliseconds. The name order matters, because values are typed by
  // position.
  it.each([
    [
      updatePwd,
      '修改登录密码',
      '/api/user/editLoginPasswd',
      ['passwd', 'new_passwd', 'new_repeat_passwd'],
      1500,
    ],
    [
      updatePay,
      '修改二级支付密码',
      '/api/user/editUserPayPasswd',
      ['passwd', 'pay_passwd', 'new_pay_passwd', 'repeat_new_pay_passwd'],
      3000,
    ],
  ])(
    '%# "%s" posts its fields as typed and empties them on success',
    async (page, title, path, names, toastMs) => {
      fake.http.respond('POST', path, { code: 0, msg: '修改成功', result: null })
      // Both pages share this made-up route, since what is tested depends on the component and not
      // on the path it is mounted under.
      const p = await open(page, 'pages/my/set/x')
      expect(p.wrapper.get('.navbar__title').text()).toBe(title)
      const inputs = p.wrapper.findAll('input')
      expect(inputs.map((i) => i.attributes('name'))).toEqual(names)
      // digits, which every field takes as they are
      for (const [n, i] of inputs.entries()) await i.setValue(`${n}5${n}`)
      await button(p, '保存').trigger('click')
      await flushPromises()
      // Input n was given n, 5, n, so the fields hold '050', '151', '252' and, on the four-field
      // page, '353'. Distinct values expose swapped fields, and the leading zero of '050' would be
      // lost if a value were turned into a number.
      expect(fake.http.lastRequest!.body).toEqual(Object.fromEntries(names.map((n, i) => [n, `${i}5${i}`])))
      // Reads the live value property of the same elements, because the value attribute does not
      // follow typing.
      expect(inputs.every((i) => (i.element as HTMLInputElement).value === '')).toBe(true)
      expect(fake.feedback.toasts.at(-1)).toMatchObject({ title: '修改成功', duration: toastMs })
    },
  )

  it('sends empty fields as they are, shows the refusal and keeps what was typed', async () => {
    fake.http.respond('POST', '/api/user/editLoginPasswd', { code: 1, msg: '请输入原登录密码', result: null })
    const p = await open(updatePwd, 'pages/my/set/updatePwd')
    await p.wrapper.findAll('input')[1].setValue('fresh12')
    await button(p, '保存').trigger('click')
    await flushPromises()
    // Only the input at index 1 was filled. The other two go out as empty strings, so the page
    // leaves the check for missing fields to the server.
    expect(fake.http.lastRequest!.body).toEqual({ passwd: '', new_passwd: 'fresh12', new_repeat_passwd: '' })
    expect(modalBody(p)).toBe('请输入原登录密码')
    // The opposite of the success case: after a refusal the inputs are not emptied, so the user
    // can correct and resend.
    expect((p.wrapper.findAll('input')[1].element as HTMLInputElement).value).toBe('fresh12')
  })
})
