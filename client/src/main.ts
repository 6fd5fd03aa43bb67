import { createApp } from 'vue'
import App from './App.vue'
import { VerifModalHost } from './components/verifModalLoader'
import { goto } from './app/navigation'
import { launch } from './app/launch'
import { ENTRY_PAGE, PAGES } from './app/pages'
import { startWarmUps } from './platform/lazy'
import { defineRoutes, routeFromLocation, startNavigation } from './platform/navigator'
import { http } from './utils/request/config'
import './styles/app.css'

declare module 'vue' {
  interface ComponentCustomProperties {
    $goto: typeof goto
    $http: typeof http
  }
}

defineRoutes(PAGES)

// Global services first, then the app object and its launch sequence, then the first page.
// The claim signatures ($utils, utils/sign.ts) are imported by the pages that claim rewards, so
// the MD5 code loads with them rather than with the first screen.
const app = createApp(App)
app.config.globalProperties.$http = http
app.config.globalProperties.$goto = goto
app.component('verif-modal', VerifModalHost) // eslint-disable-line vue/component-definition-name-casing

launch()
app.mount('#app')

// A page opened by its address (a referral link, say) opens directly; otherwise the entry page decides.
const first = routeFromLocation(window) ?? `/${ENTRY_PAGE}`
// Code that only later screens use is fetched once the first page shows, not alongside it.
void startNavigation(window, first).then(() => {
  document.getElementById('splash')?.remove()
  startWarmUps()
})
