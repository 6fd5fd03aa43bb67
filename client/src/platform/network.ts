/**
 * Tells which kind of connection the browser is on, read afresh at each call: the online flag
 * decides first, then the connection type.
 */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface NetworkInfo {
  getNetworkType(): Promise<NetworkType>
}

/** The Network Information API, where the browser has it (Chromium on Android). */
interface ConnectionLike {
  type?: string
}

export function createWebNetwork(nav: Navigator = navigator): NetworkInfo {
  return {
    async getNetworkType() {
      if (!nav.onLine) return 'none'
      const connection = (nav as Navigator & { connection?: ConnectionLike }).connection
      switch (connection?.type) {
        case 'wifi':
          return 'wifi'
        case 'cellular':
          return 'cellular'
        case 'none':
          return 'none'
        // Online, but the browser has no `connection` or reports another type, such as 'ethernet'.
        default:
          return 'unknown'
      }
    },
  }
}
