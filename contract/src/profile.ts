/** The user's profile (nickname, messaging account, picture) and withdrawal details. */

import type { MethodTable, NoData } from './methodTable'

export interface ProfileData {
  nickname: string
  wechat: string
  /** a new picture as a base64 data URL; the empty text keeps the stored one */
  headimgurl: string
}

/** Review state of the withdrawal details, also `is_attestation` of the account summary. */
export const ReviewState = { NOT_SUBMITTED: 0, APPROVED: 1, UNDER_REVIEW: 2, REFUSED: 3 } as const

export interface AttestationData {
  /** 0 not submitted, 1 approved, 2 under review, 3 refused */
  is_attestation: number
  /** legal name */
  truename: string
  alipay_account: string
  /** the receiving-code picture, an image path relative to the image origin; empty when none */
  alipay_img: string
  /** the reviewer's reason of a refusal */
  verify_reason: string
}

export interface AttestationSubmission {
  truename: string
  alipay_account: string
  /**
   * a new picture as a base64 data URL, the full address of the stored picture to keep it, or the empty
   * text when there is none
   */
  alipay_img: string
}

export interface ProfileEndpoints {
  '/user/setUserSystem': { method: 'POST'; data: ProfileData; result: null }
  '/user/getAttestationData': { method: 'GET'; data: NoData; result: AttestationData }
  /** Submits the withdrawal details for review; the answer's `msg` says so. */
  '/user/submissionData': { method: 'POST'; data: AttestationSubmission; result: null }
}

export const profileMethods: MethodTable<ProfileEndpoints> = {
  '/user/setUserSystem': 'POST',
  '/user/getAttestationData': 'GET',
  '/user/submissionData': 'POST',
}
