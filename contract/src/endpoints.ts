/**
 * The endpoints, by path: method, request fields and the `result` of a successful answer.
 * Numbers that travel in a GET query arrive at the server as text; the server coerces them.
 */

export type Method = 'GET' | 'POST'

/** Account summary of the signed-in user. */
export interface AccountSummary {
  recom_code: string
  /** advert value balance, as a decimal text with up to five decimals */
  advert: string
  /** activity balance */
  active: string
  /** traffic score */
  flow: string
  headimgurl: string
  nickname: string
  wechat: string
  /** 0 ordinary user, 1 merchant */
  trade_shop_state: number
  /** withdrawal details: 0 not submitted, 1 approved, 2 under review, 3 refused */
  is_attestation: number
}

export interface LoginData {
  mobile: string
  passwd: string
  device_number: string
  uuid: string
  cid: string
}

export interface Article {
  title: string
  content: string
}

export interface GameCount {
  /** plays left today, per game type */
  claw: number
  cannon: number
}

export interface Endpoints {
  '/login/login': { method: 'POST'; data: LoginData; result: { token: string } }
  '/user/getUserSystem': { method: 'GET'; data: Record<string, never>; result: AccountSummary }
  '/user/getUserGameCount': { method: 'GET'; data: Record<string, never>; result: GameCount }
  '/article/getArticle': { method: 'GET'; data: { article_id: number | string }; result: Article }
  '/advert/getNoticeArticleId': { method: 'GET'; data: Record<string, never>; result: { id: number } }
}

export type EndpointPath = keyof Endpoints
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']

/** The API lives under this prefix on the reference server; pictures under the image prefix. */
export const API_PREFIX = '/api'
export const IMAGE_PREFIX = '/images/'

/** Well-known article numbers that pages show. */
export const ArticleId = {
  /** the notice of the day is named by /advert/getNoticeArticleId, not fixed */
  SAFETY_NOTICE: 2,
} as const

/*
 * Each area of the API adds its endpoints to `Endpoints` from a file of its own
 * (contract/src/<area>.ts), by augmenting this interface:
 *
 *   declare module './endpoints' {
 *     interface Endpoints {
 *       '/game/checkGame': { method: 'GET'; data: { type: 1 | 2; count: 1 | 5 }; result: { time: number } }
 *     }
 *   }
 *
 * and is exported from contract/src/index.ts.
 */
