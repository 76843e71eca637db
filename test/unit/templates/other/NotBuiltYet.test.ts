// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from '@/app/routes'
import NotBuiltYet from '@/templates/other/NotBuiltYet.vue'

describe('NotBuiltYet', () => {
  it('names its screen, says the screen is not in this build, and offers the sign-out', () => {
    // Memory history keeps the router away from the page's address while the real routes are used.
    const router = createRouter({ history: createMemoryHistory(), routes })
    const view = mount(NotBuiltYet, { props: { state: 'main.settings.profile' }, global: { plugins: [router], mocks: { $t: (key: string) => key } } })
    expect(view.find('ion-title').text()).toBe('main.settings.profile')
    expect(view.text()).toContain('The screen "main.settings.profile" is not available in this build.')
    const signOut = view.find('ion-button')
    // HTML elements hold attribute names in lower case, hence `routerlink`.
    expect([signOut.text(), signOut.attributes('routerlink')]).toEqual(['Logout', '/logout'])
    view.unmount()
  })
})
