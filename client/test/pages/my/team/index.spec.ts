// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getFakePlatform, type FakePlatform } from '@/platform/fakes'
import PagedList from '@/components/PagedList.vue'
import team from '@/pages/my/team/index.vue'
import active from '@/pages/my/team/active.vue'
import { useBareRoutes } from '../../../helpers'
import { mountPage, type MountedPage } from '../../../mountPage'

const STAT = '/api/user/getTeamStat'
const MEMBERS = '/api/user/getALlRecommendAdvertListPage'
const DIGS = '/api/user/getUserTeamDigAdvertPage'

let fake: FakePlatform
const ok = (result: unknown) => ({ code: 0, msg: '', result })
/**
 * Everything is derived from n so that a row can be recognised: member(1) has is_dig 1 and dig 1,
 * member(2) has is_dig 0 and dig 2.
 */
const member = (n: number) => ({
  headimgurl: '',
  nickname: `成员${n}`,
  recom_code: `C${n}`,
  create_time: '2026-12-20 10:00:00',
  is_dig: n % 2,
  dig: n,
  advert: '1.5',
})

beforeEach(() => {
  fake = getFakePlatform()
  useBareRoutes(['pages/my/link/index'])
  // Holds figures for the first level only. The second level's counts are left out on purpose for
  // the test that expects zeros.
  fake.http.respond('GET', STAT, ok({ sonNum: 3, sonAttestationNum: 2, songNoAttestationNum: 1 }))
  // three pages of level 1, none of level 2
  for (const path of [MEMBERS, DIGS]) {
    // The answer depends on the query: type '1' gives one member for pages 1 to 3, named after the
    // page number, and an empty list from page 4 on. Type '2' is empty from its first page.
    fake.http.respond('GET', path, (r) =>
      ok(r.query.type === '1' && Number(r.query.pageNo) <= 3 ? [member(Number(r.query.pageNo))] : []),
    )
  }
})

async function open(page: typeof team | typeof active, route: string): Promise<MountedPage> {
  const p = mountPage(page, { route, mount: { attachTo: document.body } })
  await flushPromises()
  return p
}
/**
 * Flattens each request to page, level, sort field and direction, such as '1 1 dig ascend', so a
 * whole sequence can be compared at once.
 */
const asked = (path: string) =>
  fake.http
    .requestsTo(path)
    .map((r) => [r.query.pageNo, r.query.type, r.query.field, r.query.order].join(' '))
/**
 * Emits the list's event directly, because jsdom does no layout and cannot really scroll to the
 * bottom.
 */
const reach = async (p: MountedPage) => {
  p.wrapper.getComponent(PagedList).vm.$emit('reachBottom')
  await flushPromises()
}
/**
 * A prefix is enough, so a button whose label goes on with figures, like the level cards, can be
 * tapped by its first word.
 */
const tap = async (p: MountedPage, text: string) => {
  await p.wrapper
    .findAll('button')
    .find((b) => b.text().startsWith(text))!
    .trigger('click')
  await flushPromises()
}
const names = (p: MountedPage) => p.wrapper.findAll('.team-row__name').map((n) => n.text())

// Both pages run the same tests. The columns are the name, component, route, list path, initial
// sort field, and then label and field for the first and the other sort control.
describe.each([
  [
    'the team',
    team,
    'pages/my/team/index',
    MEMBERS,
    'create_time',
    ['注册时间', 'create_time'],
    ['捞广告值', 'dig'],
  ],
  [
    'the team activity',
    active,
    'pages/my/team/active',
    DIGS,
    'is_valid',
    ['捞广告时间', 'is_valid'],
    ['广告值', 'advert'],
  ],
] as const)('%s', (_name, page, route, path, first, [firstLabel], [otherLabel, other]) => {
  it('starts on level 1, descending, and flips the order at every tap, whichever control', async () => {
    const p = await open(page, route)
    // The direction is shared by both controls: the load is descend, then the three taps give
    // ascend, descend, ascend. Changing the field does not reset it.
    await tap(p, otherLabel)
    await tap(p, firstLabel)
    await tap(p, firstLabel)
    expect(asked(path)).toEqual([
      `1 1 ${first} descend`,
      `1 1 ${other} ascend`,
      `1 1 ${first} descend`,
      `1 1 ${first} ascend`,
    ])
    expect(p.wrapper.find('.sort-toggle--on .sort-toggle__arrows--up').exists()).toBe(true)
  })

  it('pages on, keeps the page after an empty one, and a level change starts at page 1 with the sort', async () => {
    const p = await open(page, route)
    await tap(p, otherLabel)
    await reach(p)
    await reach(p)
    await reach(p)
    // Three scrolls ask for pages 2, 3 and 4. Page 4 is empty and does not count as reached, so
    // this fourth scroll asks for 4 again. The slice below drops the first load, made before the
    // sort tap.
    await reach(p)
    expect(names(p)).toEqual(['成员1', '成员2', '成员3'])
    expect(
      asked(path)
        .slice(1)
        .map((a) => a.split(' ')[0]),
    ).toEqual(['1', '2', '3', '4', '4'])
    await tap(p, '徒孙')
    // The level change goes back to page 1 but keeps the field and direction chosen earlier.
    expect(asked(path).at(-1)).toBe(`1 2 ${other} ascend`)
    expect(p.wrapper.text()).toContain('暂无数据')
    expect(p.wrapper.text()).toContain('徒孙团队')
  })
})

describe('the team page', () => {
  it('shows the head counts with 0 for what is absent, and whether each member dug today', async () => {
    const p = await open(team, 'pages/my/team/index')
    const cards = p.wrapper.findAll('.team__level').map((c) => c.text().replace(/\s+/g, ' '))
    // The second card's zeros stand for fields the answer does not contain. Whitespace was
    // collapsed above, so the markup's line breaks do not matter.
    expect(cards).toEqual(['徒弟3有效 2无效 1', '徒孙0有效 0无效 0'])
    // The only row is member 1, whose is_dig is 1 % 2 = 1, and whose dig of 1 gives the count on
    // the next line.
    expect(p.wrapper.get('.team__dug').text()).toBe('今日已捞广告值')
    expect(p.wrapper.get('.team__digs').text()).toBe('徒弟总捞次数 1 次')
    expect(p.wrapper.findAll('.team__level')[1].classes()).toContain('team__level--off')
  })
})
