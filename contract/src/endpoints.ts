/**
 * The endpoint table: every endpoint by path, with its method, request fields and the `result` of a
 * successful answer, and the same methods at run time in `endpointMethods`.
 *
 * Numbers that travel in a GET query arrive at the server as text; the server coerces them.
 */

import { abnormalUserMethods, type AbnormalUserEndpoints } from './abnormalUser'
import { accountMethods, type AccountEndpoints } from './account'
import { logMethods, type LogEndpoints } from './logs'
import { machineMethods, type MachineEndpoints } from './machines'
import { marketMethods, type MarketEndpoints } from './market'
import { messageMethods, type MessageEndpoints } from './messages'
import { joinMethodTables, type MethodTable } from './methodTable'
import { profileMethods, type ProfileEndpoints } from './profile'
import { publishingMethods, type PublishingEndpoints } from './publishing'
import { releaseRecordMethods, type ReleaseRecordEndpoints } from './releaseRecords'
import { rewardMethods, type RewardEndpoints } from './rewards'
import { shellMethods, type ShellEndpoints } from './shell'
import { teamMethods, type TeamEndpoints } from './team'
import { topUpMethods, type TopUpEndpoints } from './topUp'
import { tradeOrderMethods, type TradeOrderEndpoints } from './tradeOrders'

/*
 * An area adds its endpoints in a file of its own (contract/src/<area>.ts): an interface of its paths
 *
 *   export interface MessageEndpoints {
 *     '/user/getMessageList': { method: 'GET'; data: Paged; result: ServiceMessage[] }
 *   }
 *   export const messageMethods: MethodTable<MessageEndpoints> = { '/user/getMessageList': 'GET' }
 *
 * then joins both here: the interface to `Endpoints`, the table to `endpointMethods`, and exports the
 * file from index.ts. A path is written in one area only.
 */
export interface Endpoints
  extends
    ShellEndpoints,
    AbnormalUserEndpoints,
    RewardEndpoints,
    MachineEndpoints,
    TeamEndpoints,
    PublishingEndpoints,
    ReleaseRecordEndpoints,
    LogEndpoints,
    MessageEndpoints,
    TopUpEndpoints,
    MarketEndpoints,
    TradeOrderEndpoints,
    ProfileEndpoints,
    AccountEndpoints {}

export type EndpointPath = keyof Endpoints
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']

/** The method of every endpoint; the compiler refuses this table unless it names each path with its method. */
export const endpointMethods: MethodTable<Endpoints> = /*#__PURE__*/ joinMethodTables(
  shellMethods,
  abnormalUserMethods,
  rewardMethods,
  machineMethods,
  teamMethods,
  publishingMethods,
  releaseRecordMethods,
  logMethods,
  messageMethods,
  topUpMethods,
  marketMethods,
  tradeOrderMethods,
  profileMethods,
  accountMethods,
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
  /** the merchant article of the shop article page */
  SHOP: 1,
  /** the notice of the day is named by /advert/getNoticeArticleId, not fixed */
  SAFETY_NOTICE: 2,
  /** the publishing notice of the release and modification forms */
  PUBLISHING_NOTICE: 3,
  /** the market's trading rules */
  TRADING_RULES: 4,
  /** what a merchant should know about the shop settings */
  SHOP_NOTICE: 5,
  /** the merchant application */
  MERCHANT_APPLICATION: 6,
  /** what to know before buying, and before selling, advert value */
  BUY_NOTICE: 7,
  SELL_NOTICE: 8,
  /** the machine shop's notice */
  MACHINE_SHOP: 9,
} as const
