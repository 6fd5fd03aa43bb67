import type { Feedback } from './feedbackApi'
import { VERSION_CODE, VERSION_NAME } from './appVersion'
import type { AppWorker } from './serviceWorker'

export interface UpdateCheck {
  hasUpdate: boolean
  /** Where the new package can be downloaded, when there is one. */
  url?: string
}

/** What the update checker is started with: the installed version, and whether it shows what it finds. */
export interface UpdateCheckRequest {
  versionName: string
  versionCode: number
  showResult: boolean
}

export interface AppInfo {
  readonly versionName: string
  readonly versionCode: number
  checkUpdate(request: UpdateCheckRequest): Promise<UpdateCheck>
}

export const UPDATE_PROMPT = {
  title: '发现新版本',
  content: '新版本已准备好，点击确定后更新并重新打开应用',
} as const

/**
 * The update checker of the web app: a newer build is one that the service worker has
 * downloaded and keeps waiting. Shown, it is offered with the update prompt; "确定" lets it
 * take over and reloads the app into it. One prompt at a time, however often the game tabs
 * come to the front meanwhile.
 */
export function createWebAppInfo(worker: AppWorker, feedback: () => Feedback): AppInfo {
  let prompting = false
  return {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    async checkUpdate({ showResult }) {
      if (!(await worker.findUpdate())) return { hasUpdate: false }
      if (showResult && !prompting) {
        prompting = true
        void feedback()
          .showModal({ ...UPDATE_PROMPT, showCancel: false })
          .then(() => worker.applyUpdate())
          .finally(() => (prompting = false))
      }
      return { hasUpdate: true }
    },
  }
}
