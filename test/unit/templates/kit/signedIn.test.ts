// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import * as kit from '@/templates/kit/signedIn'

const { actionSheetController, ...components } = kit

interface ComponentOptions {
  name?: string
  props?: object
  emits?: string[]
}

/** What a component tells Vue: its name, the properties it passes on and the events it re-emits. */
function shape(component: unknown): unknown {
  const { name, props, emits } = component as ComponentOptions
  return { name, props: Object.keys(props ?? {}).sort(), emits: [...(emits ?? [])].sort() }
}

// The bindings define every element they wrap once loaded: the action sheet's case runs before they are.
describe("the signed-in pages' kit", () => {
  it("defines the action sheet on its first use and leaves the kit's own controller as it was", async () => {
    const core = await import('@ionic/core/components')
    const coreCreate = core.actionSheetController.create
    expect(customElements.get('ion-action-sheet')).toBeUndefined()
    const sheet = actionSheetController.create({ header: 'Message', buttons: [{ text: 'Copy' }] })
    expect(customElements.get('ion-action-sheet')).toBeDefined()
    await expect(sheet).resolves.toBeInstanceOf(HTMLElement)
    expect(core.actionSheetController.create).toBe(coreCreate)
  })

  it("has components that tell Vue what the bindings' own tell it, with their elements defined", async () => {
    const bindings: Record<string, unknown> = await import('@ionic/vue')
    for (const [exported, component] of Object.entries(components)) {
      expect(shape(component), exported).toEqual(shape(bindings[exported]))
      expect(customElements.get(component.name ?? ''), exported).toBeDefined()
    }
  })
})
