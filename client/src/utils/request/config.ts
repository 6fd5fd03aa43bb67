import { Code } from '@tavimora/contract'
import { API_ORIGIN } from '@/app/buildConfig'
import { platform } from '@/platform'
import { StorageKey } from '@/platform/storageKeys'
import { reLaunch } from '@/app/navigation'
import type { PagePath } from '@/app/pageQueries'
import { createRequestLayer, type RequestLayer } from './layer'
import type { RequestConfig } from './types'

export const LOGIN_PAGE: PagePath = '/pages/login/login'

/** The session hook: keeps the verification flag in step with the latest answer and ends a lost session. */
export function sessionHook(envelope: { code?: unknown }): boolean {
  const code = Number(envelope.code)
  if (code === Code.VERIFY_VOICE) platform.storage.set(StorageKey.VERIFICATION, Code.VERIFY_VOICE)
  else if (code === Code.VERIFY_FACE) platform.storage.set(StorageKey.VERIFICATION, Code.VERIFY_FACE)
  else platform.storage.remove(StorageKey.VERIFICATION)
  if (code === Code.SESSION_INVALID) void reLaunch(LOGIN_PAGE)
  return code === Code.SESSION_INVALID
}

/** The forced-login hook: a forced return shows its message in the platform dialog and ends the request. */
export function forcedLoginHook(envelope: { code?: unknown; msg?: unknown }): boolean {
  if (Number(envelope.code) !== Code.FORCED_LOGIN) return false
  if (typeof envelope.msg === 'string' && envelope.msg !== '') {
    void platform.feedback.showModal({ title: '提示', content: envelope.msg, showCancel: false })
  }
  return true
}

export const requestConfig: RequestConfig = {
  sessionName: StorageKey.SESSION,
  urlPerfix: API_ORIGIN,
  loginTrigger: sessionHook,
  diyLogin: forcedLoginHook,
  diyToLogin: () => void reLaunch(LOGIN_PAGE),
  successTrigger: (envelope) => Number(envelope.code) === Code.OK,
  successData: (envelope) => envelope,
  reLoginLimit: 0,
  errorCallback: () => {},
}

/** The configured request layer, the one that every page uses. */
export const http: RequestLayer = createRequestLayer()
http.init(requestConfig)

export const request = http.request
export const requestAfter = http.requestAfter
