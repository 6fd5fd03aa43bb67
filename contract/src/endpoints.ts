/**
 * The endpoint table: every endpoint by path, with its method, request fields and the `result` of a
 * successful answer, and the same methods at run time in `endpointMethods`.
 *
 * Numbers that travel in a GET query arrive at the server as text; the server coerces them.
 */

import { abnormalUserMethods, type AbnormalUserEndpoints } from './abnormalUser'
import { joinMethodTables, type MethodTable } from './methodTable'
import { rewardMethods, type RewardEndpoints } from './rewards'
import { shellMethods, type ShellEndpoints } from './shell'

/*
 * An area adds its endpoints in a file of its own (contract/src/<area>.ts): an interface of its paths
 *
 *   export interface TeamEndpoints {
 *     '/team/getTeamList': { method: 'GET'; data: Paged<{ type: number }>; result: TeamMember[] }
 *   }
 *   export const teamMethods: MethodTable<TeamEndpoints> = { '/team/getTeamList': 'GET' }
 *
 * then joins both here: the interface to `Endpoints`, the table to `endpointMethods`, and exports the
 * file from index.ts. A path is written in one area only.
 */
export interface Endpoints extends ShellEndpoints, AbnormalUserEndpoints, RewardEndpoints {}

export type EndpointPath = keyof Endpoints
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']

/** The method of every endpoint; the compiler refuses this table unless it names each path with its method. */
export const endpointMethods: MethodTable<Endpoints> = joinMethodTables(
  shellMethods,
  abnormalUserMethods,
  rewardMethods,
)

/** The paged lists: endpoints whose data carries `pageNo` and whose result is an array. */
export type PagedPath = {
  [P in EndpointPath]: DataOf<P> extends { pageNo: number }
    ? ResultOf<P> extends readonly unknown[]
      ? P
      : never
    : never
}[EndpointPath]

/** One record of a paged list. */
export type ItemOf<P extends PagedPath> = ResultOf<P> extends readonly (infer I)[] ? I : never

/** The API lives under this prefix on the reference server; pictures under the image prefix. */
export const API_PREFIX = '/api'
export const IMAGE_PREFIX = '/images/'

/** Well-known article numbers that pages show. */
export const ArticleId = {
  /** the notice of the day is named by /advert/getNoticeArticleId, not fixed */
  SAFETY_NOTICE: 2,
} as const
