// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import webviewPage from '@/pages/my/advert/webview.vue'
import { frameSandbox, linkFromQuery, linkPageUrl, openLink } from '@/platform/links'
import { getCurrentPages } from '@/platform/navigator'
import { parseUrl } from '@/platform/pageStack'
import { stackRoutes, useBareRoutes } from '../../../helpers'
import { mountPage } from '../../../mountPage'

const WEBVIEW = 'pages/my/advert/webview'

describe('the link rule', () => {
  beforeEach(() => useBareRoutes([WEBVIEW]))

  it.each([
    'https://shop.example/item?id=9&from=advert#top',
    'http://a.example/%E4%B8%AD?q=a%26b&r=1+2',
    'https://b.example/path with space?x=中文',
  ])('carries %s encoded and gives it back whole', (address) => {
    const url = linkPageUrl(address)!
    expect(url.startsWith(`/${WEBVIEW}?link=`)).toBe(true)
    // One parameter only: nothing in the address leaks into the page's query as its own field.
    expect(url.slice(url.indexOf('?') + 1)).not.toMatch(/[&#?]/)
    const { route, query } = parseUrl(url)
    expect(route).toBe(WEBVIEW)
    expect(linkFromQuery(query)).toBe(address)
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'weixin://dl/chat',
    '/pages/my/index',
    'example.com',
    'www',
    'www.',
    'www..example.com',
    'www.example.com/a b',
    'wwwexample.com',
    '',
  ])('never opens %j', async (text) => {
    expect(linkPageUrl(text)).toBeNull()
    expect(openLink(text)).toBe(false)
    expect(await stackRoutes()).toEqual([])
  })

  it.each([
    ['www.shop.example', 'https://www.shop.example'],
    [' WWW.Shop.example/item?id=9&x=%20 ', 'https://WWW.Shop.example/item?id=9&x=%20'],
  ])('opens %j, written without a scheme, as https', async (text, address) => {
    expect(openLink(text)).toBe(true)
    expect(await stackRoutes()).toEqual([WEBVIEW])
    expect(getCurrentPages()[0].query).toEqual({ link: address })
  })

  it('pushes the link page for a web address', async () => {
    expect(openLink('https://x.example/a?b=1&c=2')).toBe(true)
    expect(await stackRoutes()).toEqual([WEBVIEW])
    expect(getCurrentPages()[0].query).toEqual({ link: 'https://x.example/a?b=1&c=2' })
  })

  it('keeps a framed page of another origin in its own origin, and one of the app origin in none', () => {
    const app = 'https://app.tavimora.example'
    expect(frameSandbox('https://shop.example/', app).split(' ').sort()).toEqual([
      'allow-forms',
      'allow-popups',
      'allow-same-origin',
      'allow-scripts',
    ])
    for (const own of [`${app}/#/pages/my/index`, `${app}/api/x`]) {
      expect(frameSandbox(own, app)).not.toContain('allow-same-origin')
      expect(frameSandbox(own, app)).toContain('allow-scripts')
    }
    for (const sandbox of [frameSandbox('https://shop.example/', app), frameSandbox(app, app)]) {
      expect(sandbox).not.toContain('allow-top-navigation')
      expect(sandbox).not.toContain('allow-popups-to-escape-sandbox')
    }
  })
})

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

  it('frames a page of the app origin without its origin', async () => {
    const page = mountPage(webviewPage, { route: WEBVIEW, query: { link: `${window.location.origin}/x` } })
    await flushPromises()
    expect(page.wrapper.get('iframe').attributes('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    page.unload()
  })
})
