import { createAnimation, type Animation } from '@ionic/vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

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

/**
 * Builds the animation of one page change; `back` plays the transition
 * backwards: the leaving page goes the way it once came in.
 */
export function buildPageAnimation(transition: PageTransition, enteringEl: HTMLElement, leavingEl: HTMLElement | undefined, back = false): Animation {
  const duration = transitionsEnabled ? (transition.duration ?? transitionDefaults.duration) : 0
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible')
  const leaving = leavingEl ? createAnimation().addElement(leavingEl) : undefined
  if (transition.type === 'fade') {
    entering.fromTo('opacity', '0', '1')
    leaving?.fromTo('opacity', '1', '0')
  } else {
    const slide = slides[transition.direction]
    entering.fromTo('transform', back ? slide.leaveTo : slide.enterFrom, 'translate(0, 0)')
    leaving?.fromTo('transform', 'translate(0, 0)', back ? slide.enterFrom : slide.leaveTo)
  }
  return createAnimation()
    .duration(duration)
    .easing('ease-out')
    .addAnimation(leaving ? [entering, leaving] : [entering])
}

/** What Ionic's router outlet tells the page animation. */
export interface NavAnimationOptions {
  enteringEl: HTMLElement
  leavingEl: HTMLElement | undefined
  direction?: string
}

export type NavAnimationBuilder = (baseEl: unknown, opts: NavAnimationOptions) => Animation

let lastChange: { to: RouteLocationNormalized; from: RouteLocationNormalized } | undefined

/** The page animation learns of each state change from the router; called once, when the app is made. */
export function followStateChanges(router: Pick<Router, 'afterEach'>): void {
  router.afterEach((to, from, failure) => {
    if (!failure) lastChange = { to, from }
  })
}

/**
 * The app's page animation for Ionic's router outlets: the transition that the
 * entered state declares in the route table; going back plays the left
 * state's own transition backwards. The outlet animates after the router has
 * finished the change, so the last change is the one being animated.
 */
export const navAnimation: NavAnimationBuilder = (_baseEl, opts) => {
  const back = opts.direction === 'back'
  const state = back ? lastChange?.from : lastChange?.to
  return buildPageAnimation(state?.meta.transition ?? defaultTransition, opts.enteringEl, opts.leavingEl, back)
}

/**
 * The animation of one navigation that does not take the entered state's own
 * transition. The control kit goes back to a page with the animation that
 * brought it in; going back is the states' own transition again.
 */
export function navigationAnimation(transition: PageTransition): NavAnimationBuilder {
  return (baseEl, opts) => (opts.direction === 'back' ? navAnimation(baseEl, opts) : buildPageAnimation(transition, opts.enteringEl, opts.leavingEl))
}
