// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import webviewPage from '@/pages/my/advert/webview.vue'
import { mountPage } from '../../../mountPage'

/**
 * Mounts the link page with a `link` query and checks how it treats the value. A normal https
 * address is framed as it is, with only its host in the bar, while a script, data or empty link
 * gets an alert and no frame. An address on the app's own origin is still framed, but under a
 * tighter sandbox.
 */
const WEBVIEW = 'pages/my/advert/webview'

describe('the link page', () => {
  it('shows the address in a sandboxed full-page frame under a bar with its host', async () => {
    const address = 'https://shop.example/item?id=9&from=advert'
    const page = mountPage(webviewPage, { route: WEBVIEW, query: { link: address } })
    await flushPromises()
    const frame = page.wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(address)
    expect(frame.attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-same-origin')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(page.wrapper.get('.link-page__host').text()).toBe('shop.example')
    page.unload()
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>', ''])(
    'shows a message and no frame for %j',
    async (link) => {
      const page = mountPage(webviewPage, { route: WEBVIEW, query: { link } })
      await flushPromises()
      expect(page.wrapper.find('iframe').exists()).toBe(false)
      expect(page.wrapper.get('[role="alert"]').text()).toBe('该链接不是有效的网页地址，无法打开')
      page.unload()
    },
  )

  // Scripts plus allow-same-origin would let a framed page of the app's own origin reach the
  // parent document and its storage, so that one token must be missing here.
  it('frames a page of the app origin without its origin', async () => {
    const page = mountPage(webviewPage, { route: WEBVIEW, query: { link: `${window.location.origin}/x` } })
    await flushPromises()
    expect(page.wrapper.get('iframe').attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    page.unload()
  })
})
