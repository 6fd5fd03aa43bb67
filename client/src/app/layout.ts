import { IMAGE_ORIGIN } from './buildConfig'

/** App-wide layout values, filled once at launch and read by every page when it builds its state. */
export interface LayoutValues {
  /** height of the title bar, pixels */
  navHeight: number
  /** status bar height: where the title and back button sit inside the title bar */
  navTop: number
  /** the image origin; image paths from the server are joined to it with nothing in between */
  imageGD: string
}

export const layout: LayoutValues = { navHeight: 80, navTop: 0, imageGD: IMAGE_ORIGIN }

/** The title bar record a page passes to its `navbar`. */
export interface NavbarRecord {
  navH: number
  topH: number
  pageName: string
  showNav?: boolean
  bgColor?: string
}

export function navbarRecord(pageName: string, bgColor = ''): NavbarRecord {
  return { navH: layout.navHeight, topH: layout.navTop, pageName, showNav: true, bgColor }
}

/** Joins an image path from the server to the image origin. */
export function imageUrl(path: string | null | undefined): string {
  return path ? `${layout.imageGD}${path}` : ''
}
