/*
 * Checks which texts count as web addresses and what happens to them on the way to the link page.
 * An accepted address travels as one encoded query field and must come back unchanged; a refused
 * text must give no page address and leave the page stack empty. The last case checks how the
 * sandbox tokens of a framed page depend on whether it shares the app's origin.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { frameSandbox, linkFromQuery, linkPageUrl, openLink } from '@/app/links'
import { getCurrentPages } from '@/platform/navigator'
import { parseUrl } from '@/platform/pageStack'
import { stackRoutes, useBareRoutes } from '../helpers'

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
    // Reading back must undo exactly one level of encoding: the %26 in the second address has to
    // return as %26, not as &.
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
    // A frame of the app's own origin with both scripts and same-origin access could remove its
    // own sandbox, so the two tokens must not meet there.
    for (const own of [`${app}/#/pages/my/index`, `${app}/api/x`]) {
      expect(frameSandbox(own, app)).not.toContain('allow-same-origin')
      expect(frameSandbox(own, app)).toContain('allow-scripts')
    }
    // These are substring checks on the token text, so the first also rules out longer tokens such
    // as allow-top-navigation-by-user-activation.
    for (const sandbox of [frameSandbox('https://shop.example/', app), frameSandbox(app, app)]) {
      expect(sandbox).not.toContain('allow-top-navigation')
      expect(sandbox).not.toContain('allow-popups-to-escape-sandbox')
    }
  })
})
