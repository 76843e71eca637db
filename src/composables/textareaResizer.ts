/**
 * Grows a message input with its text: from its first height up to five
 * times that, scrolling inside beyond it, and back when the text shrinks.
 */
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

const MAX_ROWS = 5
const ORIENTATION_DELAY_MS = 500

interface Sizes {
  base: number
  lastLength: number
}

/** The resize rule for one input. */
export function resize(input: HTMLTextAreaElement, sizes: Sizes): void {
  const text = input.value
  if (text === '') {
    input.style.height = sizes.base === 0 ? 'auto' : `${sizes.base}px`
    sizes.lastLength = 0
    return
  }
  if (input.scrollHeight > input.clientHeight) {
    input.style.height = `${Math.min(input.scrollHeight, sizes.base * MAX_ROWS)}px`
  } else if (text.length < sizes.lastLength) {
    input.style.height = `${sizes.base}px`
    sizes.lastLength = text.length
    resize(input, sizes)
    return
  }
  sizes.lastLength = text.length
}

/**
 * Grows a field that starts with its text (the edit pop-up's) up to five lines of it, padding
 * included, scrolling inside beyond them.
 */
export function growUpToFiveRows(input: HTMLTextAreaElement): void {
  const style = getComputedStyle(input)
  const px = (value: string) => Number.parseFloat(value) || 0
  const line = px(style.lineHeight) || px(style.fontSize) * 1.2
  const limit = MAX_ROWS * line + px(style.paddingTop) + px(style.paddingBottom)
  input.style.height = 'auto'
  const needed = input.scrollHeight
  input.style.height = `${Math.min(needed, limit)}px`
  input.style.overflowY = needed > limit ? 'auto' : 'hidden'
}

export function useTextareaResizer(input: Ref<HTMLTextAreaElement | undefined>, text: () => string | undefined): void {
  const sizes: Sizes = { base: 0, lastLength: 0 }
  let orientationTimer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    if (input.value) resize(input.value, sizes)
  }
  const onOrientation = () => {
    clearTimeout(orientationTimer)
    orientationTimer = setTimeout(() => {
      run()
      if (input.value) input.value.scrollTop = input.value.clientHeight
    }, ORIENTATION_DELAY_MS)
  }
  onMounted(() => {
    void nextTick(() => {
      const element = input.value
      if (!element) return
      sizes.base = element.clientHeight
      sizes.lastLength = element.value.length
      run()
    })
    window.addEventListener('resize', run)
    window.addEventListener('orientationchange', onOrientation)
  })
  watch(text, () => void nextTick(run))
  onBeforeUnmount(() => {
    clearTimeout(orientationTimer)
    window.removeEventListener('resize', run)
    window.removeEventListener('orientationchange', onOrientation)
  })
}
