// @vitest-environment jsdom
// DOMPurify refuses to vouch for happy-dom (it mis-sanitises there), so this file runs on jsdom.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtml from '@/platform/SafeHtml.vue'

/**
 * Mounts into the real document body, which is why the tests end with unmount: otherwise the
 * rendered content would stay there for the next one.
 */
const render = (html: string) => mount(SafeHtml, { props: { html }, attachTo: document.body })

/**
 * The event must bubble so that a listener further up sees a click on inner text, and it must be
 * cancelable, or defaultPrevented would stay false whatever the component does. The event is
 * returned so that a test can read that flag.
 */
function click(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  element.dispatchEvent(event)
  return event
}

describe('SafeHtml', () => {
  it('drops scripts, event handlers, style sheets, forms and frames but keeps the text and markup', () => {
    const wrapper = render(
      '<p style="color: red">正文<b>粗</b></p>' +
        '<img src=x onerror="alert(1)">' +
        '<script>window.hacked = 1</script>' +
        '<style>body{display:none}</style>' +
        '<div onclick="alert(2)" onmouseover="alert(3)">块</div>' +
        '<form action="https://evil.test"><input name="pwd"><button>提交</button></form>' +
        '<iframe src="https://evil.test"></iframe>' +
        '<svg><script>alert(4)</script></svg>',
    )
    const root = wrapper.element
    expect(root.querySelector('p')?.textContent).toBe('正文粗')
    expect(root.querySelector('p')?.getAttribute('style')).toContain('red')
    expect(root.querySelector('img')?.getAttribute('src')).toBe('x')
    expect(root.querySelectorAll('script, style, form, input, button, iframe, svg')).toHaveLength(0)
    // Gathers the attribute names of every element in the result, so a handler left on any tag
    // shows up by name in the failure.
    const handlers = [...root.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => a.name).filter((name) => name.startsWith('on')),
    )
    expect(handlers).toEqual([])
    // Looks at the markup as a whole, because removing a script tag but keeping its content would
    // leave the code behind as visible text.
    expect(root.innerHTML).not.toMatch(/alert|hacked/)
    wrapper.unmount()
  })

  // The refused forms include mixed case, a leading space and a tab written as an entity, which
  // the HTML parser decodes before the address is judged. An address without a scheme, such as
  // article?id=2, counts as relative and is kept.
  it.each([
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java&#x09;script:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', false],
    ['mailto:a@b.test', false],
    ['tel:10086', false],
    ['https://example.com/a?b=1', true],
    ['http://example.com/', true],
    ['/pages/my/index', true],
    ['article?id=2', true],
  ])('keeps the link %j only when it is http, https or relative (%s)', (href, kept) => {
    // The target is part of the input so that its removal is really tested; without it the check
    // below would pass for nothing.
    const wrapper = render(`<a href="${href}" target="_blank">链接</a>`)
    const anchor = wrapper.element.querySelector('a')!
    expect(anchor.hasAttribute('href')).toBe(kept)
    // Expected in every case, also where the href was dropped: the link element itself stays, with
    // its text.
    expect(anchor.getAttribute('rel')).toBe('noopener noreferrer')
    expect(anchor.hasAttribute('target')).toBe(false)
    wrapper.unmount()
  })

  // Embedded data is accepted for an image of an image type, but not as text/html in an image, nor
  // as the source of a video. A refused source costs the element its src, not its place.
  it.each([
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', 'img', true],
    ['<img src="https://img.test/a.png">', 'img', true],
    ['<img src="/images/a.png">', 'img', true],
    ['<img src="javascript:alert(1)">', 'img', false],
    ['<img src="data:text/html,<script>alert(1)</script>">', 'img', false],
    ['<video src="data:video/mp4;base64,AAAA"></video>', 'video', false],
    ['<video src="https://media.test/a.mp4"></video>', 'video', true],
  ])('keeps the picture source of %s only when allowed', (html, tag, kept) => {
    const wrapper = render(html)
    expect(wrapper.element.querySelector(tag)?.hasAttribute('src')).toBe(kept)
    wrapper.unmount()
  })

  // The second column is the exact style attribute that must remain. Null means the attribute is
  // gone altogether, not left empty, which is what happens when no declaration survives.
  it.each([
    // rich text styling stays
    ['color: #e4393c', 'color: #e4393c'],
    [
      'background-color: rgb(255, 240, 0); font-size: 18px',
      'background-color: rgb(255, 240, 0); font-size: 18px',
    ],
    ['text-align: center; font-weight: bold', 'text-align: center; font-weight: bold'],
    [
      'line-height: 1.8; text-indent: 2em; margin: 4px 0',
      'line-height: 1.8; text-indent: 2em; margin: 4px 0',
    ],
    ['border: 1px solid #ccc; padding: 0 8px', 'border: 1px solid #ccc; padding: 0 8px'],
    ['width: 100%', 'width: 100%'],
    ['color: red !important', 'color: red'],
    // what lifts content out of its box goes, the styling beside it stays
    ['position: fixed; inset: 0; z-index: 99999; color: red', 'color: red'],
    ['position: absolute; top: -200px; left: 0', null],
    ['transform: translateY(-100vh) scale(5)', null],
    ['margin-top: -500px; font-size: 14px', 'font-size: 14px'],
    ['margin: calc(0px - 100vh) 0', null],
    ['width: 2000px; height: 4000px', null],
    ['width: 150%', null],
    ['min-height: 100vh', null],
    ['background: url(https://evil.test/track.png)', null],
    ['background-color: red; font-family: x\\ url(a)', 'background-color: red'],
    ['color: var(--van-primary-color)', null],
    ['float: left; display: block', null],
  ])('style %j keeps %j', (style, kept) => {
    const wrapper = render(`<p style="${style}">正文</p>`)
    const p = wrapper.element.querySelector('p')!
    // An exact match, so it also catches small remains: 'color: red !important' must come out as
    // 'color: red', without the priority.
    expect(p.getAttribute('style')).toBe(kept)
    expect(p.textContent).toBe('正文')
    wrapper.unmount()
  })

  it("drops classes, so that no text borrows the app's own overlay", () => {
    const wrapper = render('<div class="van-overlay">盖住</div>')
    // Takes the last div in document order, so a div the component may wrap around the content is
    // not mistaken for the one under test.
    const div = [...wrapper.element.querySelectorAll('div')].at(-1)!
    expect(div.textContent).toBe('盖住')
    expect([...div.attributes].map((a) => a.name)).toEqual([])
    wrapper.unmount()
  })

  it('reports a tap on a web link, also on text inside it, and never navigates', () => {
    const wrapper = render(
      '<a href=" https://example.com/x?y=1 "><span>看</span></a>' +
        '<a href="javascript:alert(1)">坏</a><a href="/relative">相对</a><a>无地址</a>' +
        '<a href="www.shop.example/a?b=1">无协议</a>',
    )
    const [web, hostile, relative, bare, schemeless] = wrapper.element.querySelectorAll('a')
    // The first click lands on the span inside the link, so the component has to find the
    // enclosing link itself. The other four land on the links directly.
    const events = [web.querySelector('span')!, hostile, relative, bare, schemeless].map(click)
    // All five taps are cancelled, yet only two are reported below: the hostile, the relative and
    // the empty link do nothing at all.
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true, true, true])
    expect(wrapper.emitted('link')).toEqual([
      ['https://example.com/x?y=1'],
      ['https://www.shop.example/a?b=1'],
    ])
    wrapper.unmount()
  })

  it('ignores taps outside links and follows a change of its html', async () => {
    const wrapper = render('<p>文字</p>')
    expect(click(wrapper.element.querySelector('p')!).defaultPrevented).toBe(false)
    // Awaiting setProps lets the new markup reach the document first. The new html carries a
    // handler of its own, so this also shows that a change is cleaned like the first render.
    await wrapper.setProps({ html: '<a href="https://b.test/">新</a><img src=y onerror=alert(1)>' })
    expect(wrapper.element.querySelector('p')).toBeNull()
    expect(wrapper.element.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    click(wrapper.element.querySelector('a')!)
    // The link came in after mounting, so taps must work on replaced content too, and the earlier
    // tap on the paragraph must not have been reported.
    expect(wrapper.emitted('link')).toEqual([['https://b.test/']])
    wrapper.unmount()
  })
})
