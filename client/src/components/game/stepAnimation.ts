import type { StepAnimation } from '@/composables/useGame'

/**
 * Plays a linear step animation of one length on an element (Web Animations), starting
 * from the length it has now. When it ends the element falls back to its own style, which
 * is where the last step leads. Where the platform cannot animate, nothing moves.
 */
export function playStepAnimation(
  el: HTMLElement | null | undefined,
  property: 'height' | 'top',
  animation: StepAnimation,
): Animation | null {
  if (!el || typeof el.animate !== 'function') return null
  const total = animation.steps.reduce((sum, step) => sum + step.duration, 0)
  if (total <= 0) return null
  const frames: Keyframe[] = [{ [property]: getComputedStyle(el)[property], offset: 0 }]
  let elapsed = 0
  for (const step of animation.steps) {
    elapsed += step.duration
    frames.push({ [property]: `${step.to}px`, offset: elapsed / total })
  }
  return el.animate(frames, { duration: total, easing: 'linear' })
}
