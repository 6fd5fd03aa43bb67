/*
 * Mounts the list with a small row slot and checks its rows, empty state, height, `reachBottom`
 * event and redrawing. Nothing is laid out in the test DOM, so `scrollTo` supplies the sizes and
 * position before it fires the scroll event. The bottom tests depend on the order of those calls,
 * because each report is judged against the scrolls before it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import PagedList from '@/components/PagedList.vue'

interface Row {
  id: number
  name: string
}

/**
 * The slot prints index and name together, so one text check covers both slot arguments.
 */
function mountList(list: Row[], props: Record<string, unknown> = {}) {
  return mount(PagedList<Row>, {
    props: { list, ...props },
    slots: { default: ({ item, index }: { item: Row; index: number }) => h('b', `${index}:${item.name}`) },
  })
}

/** Gives the scroll area a size, as a laid-out page would, and scrolls it to `top`. */
function scrollTo(el: HTMLElement, top: number, { height = 300, content = 1000 } = {}) {
  // Own properties hide the element's built-in getters. They must be configurable, since a test
  // scrolls the same element several times and a second definition would otherwise throw.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: content })
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top })
  // Comes last, because listeners run synchronously inside `dispatchEvent` and must find the new
  // sizes. For the same reason the tests can read the emitted events without awaiting.
  el.dispatchEvent(new Event('scroll'))
}

describe('the list view', () => {
  it('draws a row per record through the slot, and no empty picture', () => {
    const wrapper = mountList([
      { id: 7, name: 'a' },
      { id: 9, name: 'b' },
    ])
    expect(wrapper.findAll('.paged-list__row b').map((b) => b.text())).toEqual(['0:a', '1:b'])
    expect(wrapper.find('.paged-list__none').exists()).toBe(false)
  })

  it('shows the app’s empty-list picture and "暂无数据" for an empty list', () => {
    const wrapper = mountList([])
    expect(wrapper.get('.paged-list__none img').attributes('src')).toBe('/static/public/list_none.svg')
    expect(wrapper.get('.paged-list__none').text()).toBe('暂无数据')
    expect(wrapper.find('.paged-list__row').exists()).toBe(false)
  })

  it('sizes the scroll area from a pixel number or a CSS length', () => {
    expect(mountList([], { height: 420 }).get('.paged-list').attributes('style')).toContain('height: 420px')
    expect(mountList([], { height: '60vh' }).get('.paged-list').attributes('style')).toContain('height: 60vh')
  })

  it('reports reaching the bottom once on the way in, and again after leaving and coming back', () => {
    const wrapper = mountList([{ id: 1, name: 'a' }], { threshold: 50 })
    const el = wrapper.get('.paged-list').element as HTMLElement
    const reached = () => wrapper.emitted('reachBottom')?.length ?? 0

    scrollTo(el, 600) // 100 px above the end: not yet
    expect(reached()).toBe(0)
    // 1000 - 300 - 650 leaves exactly 50 px, so a distance equal to the threshold already counts
    // as the bottom.
    scrollTo(el, 650) // within the threshold
    expect(reached()).toBe(1)
    scrollTo(el, 700) // still there
    expect(reached()).toBe(1)
    // 300 px from the end, which is outside the threshold and makes the next approach count as a
    // new one. At 690 only 10 px are left.
    scrollTo(el, 400) // away
    scrollTo(el, 690) // and back
    expect(reached()).toBe(2)
  })

  it('reports the new end after records were appended, even when one scroll jumps straight to it', async () => {
    const wrapper = mountList([{ id: 1, name: 'a' }])
    const el = wrapper.get('.paged-list').element as HTMLElement
    scrollTo(el, 700)
    expect(wrapper.emitted('reachBottom')).toHaveLength(1)
    await wrapper.setProps({
      list: [
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
      ],
    })
    // 2000 - 300 - 1700 is 0, as it was at the scroll before (1000 - 300 - 700). No scroll event
    // was seen away from the end in between, so a check that waits for one would miss this second
    // report.
    scrollTo(el, 1700, { content: 2000 })
    expect(wrapper.emitted('reachBottom')).toHaveLength(2)
  })

  it('does not report the bottom when the list shrinks under a scrolled area', () => {
    const wrapper = mountList([{ id: 1, name: 'a' }])
    const el = wrapper.get('.paged-list').element as HTMLElement
    // Starts 1200 px above the end. The next scroll lands exactly on the end, but only because the
    // content shrank and the position moved up from 1500 to 700, which must not ask for another
    // page.
    scrollTo(el, 1500, { content: 3000 })
    // a reload replaced the list by a shorter one; the browser pulls the area up to its new end
    scrollTo(el, 700, { content: 1000 })
    expect(wrapper.emitted('reachBottom')).toBeUndefined()
  })

  it('draws only the rows of an appended page, redraws all on a reload, and redraws a row for what it reads', async () => {
    const drawn: number[] = []
    const suffix = ref('')
    const page = (from: number) =>
      Array.from({ length: 3 }, (_, i) => ({ id: from + i, name: `r${from + i}` }))
    const first = page(0)
    const wrapper = mount(PagedList<Row>, {
      props: { list: first },
      slots: {
        // Logs the id each time the slot runs, then returns the node through the comma expression.
        // Reading `suffix.value` here makes the ref a dependency of whatever renders the row.
        default: ({ item }: { item: Row }) => (drawn.push(item.id), h('b', `${item.name}${suffix.value}`)),
      },
    })
    // The new array holds the same three row objects as `first`, followed by three new ones.
    const grown = [...first, ...page(3)]
    // Drops the entries of the first mount, so that the log holds only what the update draws.
    drawn.length = 0
    await wrapper.setProps({ list: grown })
    expect(drawn).toEqual([3, 4, 5])
    // The log is not cleared before this append, so the expected ids 3 to 8 span both updates, and
    // a repeated draw of an older row would show up.
    await wrapper.setProps({ list: [...grown, ...page(6)] })
    expect(drawn).toEqual([3, 4, 5, 6, 7, 8])
    expect(wrapper.findAll('b').map((b) => b.text())).toEqual(
      page(0)
        .concat(page(3), page(6))
        .map((r) => r.name),
    )

    drawn.length = 0
    // No prop changes here. All nine rows must redraw merely because their slot read the ref, so
    // skipping unchanged rows may not cut them off from such state.
    suffix.value = '!'
    await nextTick()
    expect(drawn).toHaveLength(9)
    drawn.length = 0
    // A reload brings other ids and a shorter list, so no earlier row may survive. The suffix is
    // still `!`, hence the `r20!` texts.
    await wrapper.setProps({ list: page(20) })
    expect(drawn).toEqual([20, 21, 22])
    expect(wrapper.findAll('b').map((b) => b.text())).toEqual(['r20!', 'r21!', 'r22!'])
  })
})
