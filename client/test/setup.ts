import { afterEach, beforeEach, vi } from 'vitest'
import { config } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fakes'
import VerifModal from '@/components/verif-modal.vue'

// A Vue warning points at a real fault (a missing prop, an unknown component, a bad render),
// so a test that causes one fails, also when the warning comes from outside a mounted app.
const warnings: string[] = []
// Registered app-wide in the app, so every mounted page finds it as the app does.
config.global.components = { ...config.global.components, 'verif-modal': VerifModal }
config.global.config.warnHandler = (message, _instance, trace) => {
  warnings.push(`${message}${trace}`)
}

beforeEach(() => {
  warnings.length = 0
  const warn = console.warn.bind(console)
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) warnings.push(args.join(' '))
    else warn(...args)
  })
  // Every test starts on a fresh fake platform; a test takes it with getFakePlatform().
  installFakePlatform()
  window.localStorage.clear()
})

afterEach(() => {
  if (warnings.length) {
    const found = warnings.splice(0)
    throw new Error(`Unexpected Vue warning:\n${found.join('\n')}`)
  }
})
