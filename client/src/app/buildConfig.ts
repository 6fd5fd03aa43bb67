/**
 * Fixed when the client is built. The defaults are the reference server's own
 * addresses on the host that serves the client, so one build works wherever
 * that server runs; set VITE_API_ORIGIN / VITE_IMAGE_ORIGIN to build for another.
 */
export const API_ORIGIN: string = (import.meta.env.VITE_API_ORIGIN ?? '/api').replace(/\/+$/, '')

const image = import.meta.env.VITE_IMAGE_ORIGIN ?? '/images/'
export const IMAGE_ORIGIN: string = image.endsWith('/') ? image : `${image}/`

export const APP_NAME = 'Tavimora'
