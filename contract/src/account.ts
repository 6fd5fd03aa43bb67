/**
 * Arriving and leaving: registration with an SMS code or a face photo, the
 * download page's version check, logout and the changes of both passwords.
 *
 * `/login/sendCode`, `/login/register`, `/app/update` and `/app/pushKey` need no
 * session: the registration and download pages call them before there is an
 * account, and the login page subscribes to pushes before it signs in.
 */

import type { MethodTable, NoData } from './methodTable'

/** The new user's record that a registration answers and the download page shows. */
export interface NewUserRecord {
  /** the new user's name */
  username: string
  /** the registration time, as text */
  time: string
  /** the registered phone number */
  phone: string
}

export interface RegisterData {
  mobile: string
  /** login password */
  passwd: string
  /** payment password, six digits */
  pay_passwd: string
  /** the inviter's referral code */
  recom_code: string
  /** the SMS code; may be empty when a face photo is sent */
  mobile_code: string
  /** a face photo as a base64 data URL, or empty */
  face: string
}

/** The latest version of the app. */
export interface AppVersion {
  /** the address of the Android package; empty when none is offered */
  downloadUrl: string
  versionName: string
  versionCode: number
}

export interface AccountEndpoints {
  /** Sends a registration code by SMS; `type` 1 is registration. */
  '/login/sendCode': { method: 'POST'; data: { mobile: string; type: 1 }; result: null }
  '/login/register': { method: 'POST'; data: RegisterData; result: NewUserRecord }
  '/app/update': {
    method: 'GET'
    data: { versionCode: number | string; versionName: number | string }
    result: AppVersion
  }
  /**
   * The server's VAPID public key (base64url of the uncompressed P-256 point),
   * with which a browser subscribes to Web Push before it sends the
   * subscription as the login's `cid`.
   */
  '/app/pushKey': { method: 'GET'; data: NoData; result: { publicKey: string } }
  /** Ends the session of the request. */
  '/user/outLogin': { method: 'POST'; data: NoData; result: null }
  '/user/editLoginPasswd': {
    method: 'POST'
    data: { passwd: string; new_passwd: string; new_repeat_passwd: string }
    result: null
  }
  '/user/editUserPayPasswd': {
    method: 'POST'
    data: { passwd: string; pay_passwd: string; new_pay_passwd: string; repeat_new_pay_passwd: string }
    result: null
  }
}

export const accountMethods: MethodTable<AccountEndpoints> = {
  '/login/sendCode': 'POST',
  '/login/register': 'POST',
  '/app/update': 'GET',
  '/app/pushKey': 'GET',
  '/user/outLogin': 'POST',
  '/user/editLoginPasswd': 'POST',
  '/user/editUserPayPasswd': 'POST',
}
