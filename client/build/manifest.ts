import type { ManifestOptions } from 'vite-plugin-pwa'

/** The web app manifest: what a phone shows for the app installed on its home screen. */
export const webAppManifest: Partial<ManifestOptions> = {
  name: 'Tavimora',
  short_name: 'Tavimora',
  description: '看广告 · 玩游戏 · 赚广告值',
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#142d57',
  theme_color: '#142d57',
  icons: [
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
