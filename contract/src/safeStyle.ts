/**
 * The inline styles that server HTML may keep: what styles rich text (colours, fonts and sizes,
 * alignment, spacing, borders) and nothing that can lift content out of its box or over the app
 * (positioning, z-index, transforms, negative margins, sizes fixed beyond the box, pictures or
 * code pulled in through values).
 */

const TEXT_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'vertical-align',
  'white-space',
  'word-break',
  'overflow-wrap',
  'list-style-type',
  'border-collapse',
])

/** Spacing and borders: kept when no value is negative (a negative margin moves content out). */
const BOX_PROPERTY =
  /^(margin|padding)(-(top|right|bottom|left))?$|^border(-(top|right|bottom|left))?(-(width|style|color))?$|^border-radius$/

/** Widths are kept only as a share of the box, at most all of it. */
const WIDTH_PROPERTY = /^(max-)?width$/

/** Values that fetch, compute or escape: a style that needs them is not rich text. */
const UNSAFE_VALUE = /url\s*\(|expression\s*\(|image-set|var\s*\(|\\|@|<|javascript:/i

function keepsWithinBox(name: string, value: string): boolean {
  if (UNSAFE_VALUE.test(value)) return false
  if (TEXT_PROPERTIES.has(name)) return true
  if (BOX_PROPERTY.test(name)) return !/(^|[\s(])-\s*\d|calc\s*\(/i.test(value)
  if (WIDTH_PROPERTY.test(name)) {
    const share = /^(\d+(?:\.\d+)?)%$/.exec(value)
    return share !== null && Number(share[1]) <= 100
  }
  return false
}

/** The declarations of `style` that keep content in its box, as a style attribute ('' when none). */
export function safeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '')
    if (name && value && keepsWithinBox(name, value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
