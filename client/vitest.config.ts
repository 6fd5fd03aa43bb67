import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The app's own build configuration (Vue, on-demand Vant, the `@` alias) with a DOM for tests.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // A file that renders SafeHtml runs on jsdom (`// @vitest-environment jsdom` at its top):
      // DOMPurify does not sanitise correctly on happy-dom.
      environment: 'happy-dom',
      include: ['test/**/*.spec.ts'],
      setupFiles: ['test/setup.ts'],
      restoreMocks: true,
      unstubGlobals: true,
    },
  }),
)
