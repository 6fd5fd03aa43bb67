import type { Locator } from 'playwright-core'

/**
 * Readability of text from the browser's computed colours (not from a picture): the WCAG 2
 * contrast ratio between an element's text colour and the background it is drawn on.
 *
 * The background is the element's own background colour laid over those of its ancestors, down
 * to the first opaque one. Where none is opaque, the layers are laid over both white and black
 * and the lower of the two ratios counts, so whatever shows through cannot make the figure look
 * better than it is.
 */

type Rgba = [number, number, number, number]

function parseColour(text: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(text)
  if (!m) throw new Error(`not an rgb() colour: ${text}`)
  const parts = m[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number)
  return [parts[0], parts[1], parts[2], parts[3] ?? 1]
}

function over([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

export interface Colours {
  text: string
  /** The opacity the text is drawn with: the product of the element's and its ancestors' below the opaque ground. */
  fade: number
  /** Background colours from the element outwards, ending at the first opaque one. */
  layers: string[]
}

/** The computed text colour of `locator` and the background colours it sits on. */
export async function coloursOf(locator: Locator): Promise<Colours> {
  return locator.evaluate((el) => {
    const layers: string[] = []
    let fade = 1
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      const c = style.backgroundColor
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)$/.exec(c)?.[1]
      const opaque = c !== 'transparent' && (alpha === undefined || alpha === '1')
      if (!opaque) fade *= Number(style.opacity)
      if (c === 'transparent' || alpha === '0') continue
      layers.push(c)
      if (opaque) break
    }
    return { text: getComputedStyle(el).color, fade, layers }
  })
}

/** The background behind `locator`, laid over `base` where it is not opaque. */
function groundOf({ layers }: Colours, base: Rgba): Rgba {
  return layers.map(parseColour).reduceRight((under, layer) => over(layer, under), base)
}

const BASES: Rgba[] = [
  [255, 255, 255, 1],
  [0, 0, 0, 1],
]

/**
 * The WCAG contrast ratio of the text of `locator` against its background, at its worst. With
 * `faded`, the opacity of the element and its ancestors counts too (a dimmed control's look): only
 * for what has finished fading in, since a fade under way reads lower.
 */
export async function textContrast(locator: Locator, options: { faded?: boolean } = {}): Promise<number> {
  const found = await coloursOf(locator)
  const colours = options.faded ? found : { ...found, fade: 1 }
  return Math.min(
    ...BASES.map((base) => {
      const ground = groundOf(colours, base)
      const [r, g, b, a] = parseColour(colours.text)
      return contrastRatio(over([r, g, b, a * colours.fade], ground), ground)
    }),
  )
}

/** Relative luminance of the background behind `locator`, at its lightest: 0 black, 1 white. */
export async function backgroundLuminance(locator: Locator): Promise<number> {
  return luminance(groundOf(await coloursOf(locator), BASES[0]))
}
