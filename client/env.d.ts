/// <reference types="vite/client" />
interface ImportMetaEnv {
  /** API origin, e.g. https://api.example.com/api; defaults to the reference server's /api on the same host */
  readonly VITE_API_ORIGIN?: string
  /** Image origin ending in a slash; defaults to the reference server's /images/ on the same host */
  readonly VITE_IMAGE_ORIGIN?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
