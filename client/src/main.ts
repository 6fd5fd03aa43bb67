import { createApp } from 'vue'
import App from './App.vue'
import { VerifModalHost } from './components/verifModalLoader'
import { goto } from './app/navigation'
import { launch } from './app/launch'
import { PAGES } from './app/pages'
import { startPage } from './app/startPage'
import { appWorker, platform, setPushKeySource } from './platform'
import { installChunkLoader } from './platform/chunkLoader'
import { afterWarmUps, startWarmUps } from './platform/lazy'
import { defineRoutes, routeFromLocation, settled, startNavigation } from './platform/navigator'
import { http } from './utils/request/config'
import { TAP_PARAM, tapFromSearch } from './sw/messages'
import './styles/app.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    $goto: typeof goto
    $http: typeof http
  }
}

// Every page and piece fetched apart from the entry loads through the chunk loader, which tries a
// chunk that failed to arrive again under a fresh address.
installChunkLoader()
defineRoutes(PAGES)

// Global services first, then the app object and its launch sequence, then the first page.
// The claim signatures ($utils, utils/sign.ts) are imported by the pages that claim rewards, so
// the MD5 code loads with them rather than with the first screen.
const app = createApp(App)
app.config.globalProperties.$http = http
app.config.globalProperties.$goto = goto
app.component('verif-modal', VerifModalHost) // eslint-disable-line vue/component-definition-name-casing
// asked only once a push subscription is made, so its code comes with the push code
setPushKeySource(() => import('./utils/request/pushKey').then((m) => m.loadPushKey()))

launch()
app.mount('#app')

// A notification tapped while no window was open opens the app at an address that carries the
// tap; the address loses it at once, so a reload does not deliver it again.
const openedByTap = tapFromSearch(window.location.search)
if (openedByTap) {
  const url = new URL(window.location.href)
  url.searchParams.delete(TAP_PARAM)
  window.history.replaceState(window.history.state, '', url)
}

// A page opened by its address (a referral link, say) opens directly; otherwise the start page's
// choice is made here, so that the first screen is the only page mounted for it.
const first = routeFromLocation(window) ?? startPage()
// Code that only later screens use is fetched once the first page shows, not alongside it.
const started = startNavigation(window, first)
void started.then(() => {
  document.getElementById('splash')?.remove()
  startWarmUps()
})
// Once the start page has chosen where the user goes: a tap that opened the app, on top of that
// page, and the service worker, whose download of the whole app waits for the code that later
// screens fetch first.
void started.then(settled).then(() => {
  if (openedByTap) platform.push.emitTap(openedByTap)
  afterWarmUps(() => appWorker.start())
})
