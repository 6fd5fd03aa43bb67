/**
 * The referral team of the signed-in account: head counts, the member list,
 * the team's digs of today and the promotion posters (domain/team.ts,
 * domain/posters.ts). The lists take only the sort fields and orders their
 * pages offer.
 */
import { ok, type SortOrder, type TeamLevel } from '@tavimora/contract'
import type { FastifyPluginAsync } from 'fastify'
import { spreadPosters } from '../domain/posters'
import { teamDigs, teamMembers, teamStat } from '../domain/team'
import { endpoint } from './endpoint'
import { oneOf, pageNoRule, type FieldRule, type Schema } from './support'

/**
 * `oneOf` carries its numbers into the type, so the compiler compares them with `TeamLevel`.
 */
const levelRule: FieldRule<TeamLevel> = {
  schema: oneOf(1, 2),
  empty: '请选择团队层级',
  msg: '团队层级只能是1或2',
}
/**
 * The cast through `unknown` switches that comparison off: a change to `SortOrder` must be
 * repeated in this list by hand.
 */
const orderRule: FieldRule<SortOrder> = {
  schema: { enum: ['descend', 'ascend'] } as unknown as Schema<SortOrder>,
  empty: '请选择排序方式',
  msg: '排序方式只能是descend或ascend',
}
/**
 * The names given serve as the enum, the type `F` and the message at once, so these cannot drift
 * apart. `fieldRule('create_time', 'dig')` accepts those two and answers others with
 * "排序字段只能是create_time或dig".
 */
const fieldRule = <F extends string>(...names: F[]): FieldRule<F> => ({
  schema: { type: 'string', enum: names } as unknown as Schema<F>,
  empty: '请选择排序字段',
  msg: `排序字段只能是${names.join('或')}`,
})

const teamRoutes: FastifyPluginAsync = async (app) => {
  endpoint(app, '/user/getTeamStat', {}, async (ctx, _data, { user }) => ok(await teamStat(ctx, user)))

  // The sort fields belong to this list: `is_valid`, which the dig list takes, is refused here.
  endpoint(
    app,
    '/user/getALlRecommendAdvertListPage',
    {
      fields: {
        pageNo: pageNoRule,
        type: levelRule,
        field: fieldRule('create_time', 'dig'),
        order: orderRule,
      },
    },
    async (ctx, data, { user }) => ok(await teamMembers(ctx, user, data)),
  )

  // Takes the same page, level and order rules as the member list; sorting by `dig` or
  // `create_time` is refused.
  endpoint(
    app,
    '/user/getUserTeamDigAdvertPage',
    {
      fields: {
        pageNo: pageNoRule,
        type: levelRule,
        field: fieldRule('is_valid', 'advert'),
        order: orderRule,
      },
    },
    async (ctx, data, { user }) => ok(await teamDigs(ctx, user, data)),
  )

  endpoint(app, '/user/getUserSpreadQrcodeList', {}, async (ctx, _data, { user }) =>
    ok(await spreadPosters(ctx, user)),
  )
}

export default teamRoutes
