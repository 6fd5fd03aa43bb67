/*
 * The pages of the page list (app/pages.ts) by their address path, each with its query parameters.
 * Kept apart from the list, which loads every page, so that pages and components can name pages.
 */

/** A page that takes no query parameters. */
type NoQuery = Record<never, never>

/**
 * Each page's query parameters, by path. Values arrive as the text of the address; a caller may hand
 * a number, which travels as its decimal text.
 */
export interface PageQueries {
  '/pages/index/loading': NoQuery
  /** the traffic score log */
  '/pages/my/advert/flow': NoQuery
  /** `link`: the address the link page frames */
  '/pages/my/advert/webview': { link: string }
  '/pages/index/index': NoQuery
  /** `recom_code`: the inviter's referral code, when the address brings one */
  '/pages/login/register': { recom_code?: string }
  '/pages/login/download': NoQuery
  '/pages/my/index': NoQuery
  '/pages/my/shop/index': NoQuery
  /** `type`: advert type (1 or 2); `id`: the advert */
  '/pages/my/advert/modify': { type: string; id: string }
  /** `order`: the order number */
  '/pages/my/advert/pay': { order: string }
  '/pages/my/team/index': NoQuery
  '/pages/my/team/active': NoQuery
  /** `id`: the trade order; `type`: the order type (1 or 2), absent after a push tap */
  '/pages/my/tran_log/detail': { id: string; type?: string }
  /** `type`: the order type shown first (1 when absent) */
  '/pages/my/tran_log/index': { type?: string }
  /** `val`: the balance figure the header shows */
  '/pages/my/advert/activity': { val: string }
  '/pages/my/advert/value': { val: string }
  '/pages/popularity/index': NoQuery
  /** `id`: the shop */
  '/pages/data/transaction/buy': { id: string }
  /** `id`: the advert */
  '/pages/my/advert/detail': { id: string }
  '/pages/data/transaction/sell': { id: string }
  '/pages/data/transaction/shopset': NoQuery
  '/pages/data/transaction/shopinfo': { id: string }
  '/pages/data/transaction/index': NoQuery
  '/pages/my/info/auth': NoQuery
  '/pages/my/info/info': NoQuery
  '/pages/my/info/index': NoQuery
  '/pages/my/customer/index': NoQuery
  '/pages/my/chanji/buy': NoQuery
  '/pages/my/chanji/index': NoQuery
  '/pages/my/advert/index': NoQuery
  /** `type`: advert type (1 or 2) */
  '/pages/my/advert/release': { type: string }
  '/pages/my/set/updatePay': NoQuery
  '/pages/my/set/updatePwd': NoQuery
  '/pages/my/set/index': NoQuery
  '/pages/my/releaseRecord/index': NoQuery
  '/pages/my/recharge/log': NoQuery
  '/pages/my/recharge/index': NoQuery
  '/pages/my/link/index': NoQuery
  '/pages/data/index': NoQuery
  /** `mobile`: the phone number to fill in, as after a registration */
  '/pages/login/login': { mobile?: string }
}

/** A page of the page list, named by its address path: a leading slash and the route (`/pages/data/index`). */
export type PagePath = keyof PageQueries

/** The route of a page, its path without the leading slash, as the page stack names it. */
export type RouteOf<P extends PagePath> = P extends `/${infer R}` ? R : never
