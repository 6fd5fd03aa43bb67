/*
 * Checks the order in which mountPage runs a page's hooks, by letting a small page push a word
 * from each hook into one shared array. "mounted" precedes "load" because the component is mounted
 * before the load hook is fired.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import { mountPage } from './mountPage'

describe('mountPage test helper', () => {
  it('runs the opening hooks in the outlet order with the query, and unloads before unmounting', () => {
    const seen: string[] = []
    const Page = defineComponent({
      setup() {
        onMounted(() => seen.push('mounted'))
        onLoad((q) => seen.push(`load ${JSON.stringify(q)}`))
        onShow(() => seen.push('show'))
        onReady(() => seen.push('ready'))
        onHide(() => seen.push('hide'))
        onUnload(() => seen.push('unload'))
        onUnmounted(() => seen.push('unmounted'))
        return () => h('div', 'page')
      },
    })
    const page = mountPage(Page, { query: { id: '7' } })
    // fire runs just the named hook and leaves the component mounted, so hide and show can follow
    // each other before unload ends the page.
    page.fire('hide')
    page.fire('show')
    page.unload()
    expect(seen).toEqual([
      'mounted',
      'load {"id":"7"}',
      'show',
      'ready',
      'hide',
      'show',
      'unload',
      'unmounted',
    ])
  })
})
