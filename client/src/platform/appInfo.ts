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

export const VERSION_NAME = '1.0.11'
export const VERSION_CODE = 1011

export function createWebAppInfo(): AppInfo {
  return {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    // A web page is always the newest build of itself.
    checkUpdate: async () => ({ hasUpdate: false }),
  }
}
