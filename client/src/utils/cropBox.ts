export interface BoxSize {
  width: number
  height: number
}

/**
 * The crop box that fits a w × h picture into a W × H window. The ratio is taken a little
 * narrower than the picture's (r = w / h − 0.025), which keeps a square picture larger than
 * the window at 0.975 of the window's width.
 *
 * Two kinds of picture fall outside what the ratio rule can size, and get the picture's own
 * shape fitted into 0.97 of the window instead: one narrower than 1:40 (a long screenshot),
 * where the narrowed ratio reaches zero and the rule's box has no width; and a box that ends
 * up larger than the window, which the rule's height fix-ups give in a landscape window.
 */
export function fitCropBox(picture: BoxSize, window: BoxSize): BoxSize {
  const box = ratioCropBox(picture, window)
  const { width: W, height: H } = window
  const usable = box.width > 0 && box.height > 0
  if (usable && box.width <= W && box.height <= H) return box
  const shape = usable ? box : picture
  const scale = Math.min((0.97 * W) / shape.width, (0.97 * H) / shape.height, usable ? Infinity : 1)
  return { width: shape.width * scale, height: shape.height * scale }
}

function ratioCropBox(picture: BoxSize, window: BoxSize): BoxSize {
  const { width: w, height: h } = picture
  const { width: W, height: H } = window
  const r = w / h - 0.025
  const A = W * r
  const B = H * r
  let width: number
  let height: number
  if (r < 1) {
    if (w > A) {
      width = A
      height = (h * A) / w
      if (height > H) {
        width = (width * A) / height
        height = A
      }
    } else if (h > B) {
      width = (w * B) / h
      height = B
    } else {
      width = w
      height = h
    }
  } else if (A > W) {
    width = 0.97 * W
    height = (h * width) / w
    if (height > B) height = 0.97 * H
  } else if (h > H) {
    height = 0.97 * H
    width = (w * height) / h
  } else {
    width = w
    height = h
  }
  return { width, height }
}
