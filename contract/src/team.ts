/** The referral team: head counts, the member list, the team's digging activity and the posters. */

import type { MethodTable, NoData, Paged } from './methodTable'

/** 1 direct referrals ("徒弟"), 2 the referrals of those ("徒孙"). */
export type TeamLevel = 1 | 2
export type SortOrder = 'descend' | 'ascend'

/** Head counts of both levels; valid and invalid are the server's judgement. */
export interface TeamStat {
  sonNum: number
  sonAttestationNum: number
  songNoAttestationNum: number
  grandsonNum: number
  grandsonAttestationNum: number
  grandsonNoAttestationNum: number
}

export interface TeamMember {
  /** image path, joined to the image origin */
  headimgurl: string
  nickname: string
  recom_code: string
  /** registration time, a date-time text */
  create_time: string
  /** 1 when the member has dug today */
  is_dig: number
  /** the member's digs in all */
  dig: number
}

export interface TeamActivity {
  /** image path, joined to the image origin */
  headimgurl: string
  nickname: string
  recom_code: string
  /** a date-time text */
  create_time: string
  /** the advert value figure the server gives for the member, decimal text */
  advert: string
}

export interface TeamEndpoints {
  '/user/getTeamStat': { method: 'GET'; data: NoData; result: TeamStat }
  '/user/getALlRecommendAdvertListPage': {
    method: 'GET'
    data: Paged<{ type: TeamLevel; field: 'create_time' | 'dig'; order: SortOrder }>
    result: TeamMember[]
  }
  /** `field` "is_valid" sorts by the time of digging, "advert" by the advert value figure. */
  '/user/getUserTeamDigAdvertPage': {
    method: 'GET'
    data: Paged<{ type: TeamLevel; field: 'is_valid' | 'advert'; order: SortOrder }>
    result: TeamActivity[]
  }
  /** The promotion posters: image paths relative to the image origin, in carousel order. */
  '/user/getUserSpreadQrcodeList': { method: 'GET'; data: NoData; result: string[] }
}

export const teamMethods: MethodTable<TeamEndpoints> = {
  '/user/getTeamStat': 'GET',
  '/user/getALlRecommendAdvertListPage': 'GET',
  '/user/getUserTeamDigAdvertPage': 'GET',
  '/user/getUserSpreadQrcodeList': 'GET',
}
