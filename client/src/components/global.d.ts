import type VerifModal from './verif-modal.vue'

// Registered app-wide in main.ts, so pages embed it without importing it.
declare module 'vue' {
  interface GlobalComponents {
    'verif-modal': typeof VerifModal
  }
}

export {}
