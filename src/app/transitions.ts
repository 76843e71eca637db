import { createAnimation, type Animation } from '@ionic/vue'

/** How one page replaces another. */
export type PageTransition =
  | { type: 'slide'; direction: 'left' | 'right' | 'up' | 'down'; duration?: number }
  | { type: 'fade'; duration: number }

/**
 * Defaults of the shell's page transitions. Delays of -1 mean "start when the
 * new page is ready"; the leaving page moves `slowdownFactor` times slower than
 * the entering one; going back runs the forward transition in reverse.
 */
export const transitionDefaults = {
  duration: 250,
  slowdownFactor: 4,
  iosDelay: -1,
  androidDelay: -1,
  winPhoneDelay: -1,
  fixedPixelsTop: 0,
  fixedPixelsBottom: 0,
  triggerAfterEnter: true,
  backInOppositeDirection: true,
} as const

export const defaultTransition: PageTransition = { type: 'slide', direction: 'left' }
export const defaultBackTransition: PageTransition = { type: 'slide', direction: 'right' }

let transitionsEnabled = true

/** Start-up turns page transitions on or off as a whole. */
export function setPageTransitionsEnabled(enabled: boolean): void {
  transitionsEnabled = enabled
}

const leavingShare = `${100 / transitionDefaults.slowdownFactor}%`

// Where the entering page starts and where the leaving page ends, per direction.
const slides = {
  left: { enterFrom: 'translateX(100%)', leaveTo: `translateX(-${leavingShare})` },
  right: { enterFrom: 'translateX(-100%)', leaveTo: `translateX(${leavingShare})` },
  up: { enterFrom: 'translateY(100%)', leaveTo: 'translateY(0)' },
  down: { enterFrom: 'translateY(-100%)', leaveTo: 'translateY(0)' },
} as const

/** Builds the animation of one page change. */
export function buildPageAnimation(transition: PageTransition, enteringEl: HTMLElement, leavingEl: HTMLElement | undefined): Animation {
  const duration = transitionsEnabled ? (transition.duration ?? transitionDefaults.duration) : 0
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible')
  const leaving = leavingEl ? createAnimation().addElement(leavingEl) : undefined
  if (transition.type === 'fade') {
    entering.fromTo('opacity', '0', '1')
    leaving?.fromTo('opacity', '1', '0')
  } else {
    const slide = slides[transition.direction]
    entering.fromTo('transform', slide.enterFrom, 'translate(0, 0)')
    leaving?.fromTo('transform', 'translate(0, 0)', slide.leaveTo)
  }
  return createAnimation()
    .duration(duration)
    .easing('ease-out')
    .addAnimation(leaving ? [entering, leaving] : [entering])
}

/** The app's page animation for Ionic's router outlet: forward slides left, back slides right. */
export function navAnimation(_baseEl: unknown, opts: { enteringEl: HTMLElement; leavingEl: HTMLElement | undefined; direction?: string }): Animation {
  const transition = opts.direction === 'back' ? defaultBackTransition : defaultTransition
  return buildPageAnimation(transition, opts.enteringEl, opts.leavingEl)
}
