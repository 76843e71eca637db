/*
 * Checks what UserContext makes of a server reply: default permissions, conversion to integers,
 * the dash derived from the tenant, and the parts handed on to its version and ice_settings
 * children. Permissions are converted only when the context is made, not when they are set later.
 */
import { describe, expect, it } from 'vitest'
import { UserContext } from '@/models/userContext'

describe('user_context', () => {
  it('without tenant and access: no tenant, no dash, contacts and SMS allowed, the rest not', () => {
    const context = new UserContext({})
    expect([context.tenant, context.zl_dash]).toEqual(['', ''])
    expect(context.access).toEqual({
      contacts: 1,
      webhooks: 0,
      vm_settings: 0,
      parlochannels: 0,
      send_faxes: 0,
      parlo_debug: 0,
      contactsources: 0,
      allowrecording: 0,
      call_history: 0,
      send_sms: 1,
    })
  })

  it('with a tenant joins it with a dash', () => {
    const context = new UserContext({ tenant: 'acme' })
    expect(context.zl_dash).toBe('-')
    context.tenant = ''
    expect(context.zl_dash).toBe('')
  })

  it('reads every permission as an integer when made, keeping the keys the server sent', () => {
    const context = new UserContext({ access: { contacts: '1', integrations: 1, vm_settings: '0', parlo_debug: 'yes', call_history: 2.9 } })
    // Fractions are cut off, so 2.9 gives 2, and text without a number gives 0. The sent
    // permissions replace the defaults as a whole: send_sms is not filled in.
    expect(context.access).toEqual({ contacts: 1, integrations: 1, vm_settings: 0, parlo_debug: 0, call_history: 2 })
  })

  it('keeps permissions set onto an existing context as sent', () => {
    const context = new UserContext()
    context.set({ access: { contacts: '1' } })
    // The text '1' stays text on this path, so a strict comparison with 1 would fail here.
    expect(context.access).toEqual({ contacts: '1' })
  })

  it('drops keys it does not declare, and its children take their parts of the reply', () => {
    const context = new UserContext({ secret_flag: 1, version: { parlo_api_version: '1.3.1' }, ice_settings: { ice_gathering_relay_only: true } } as never)
    expect((context as unknown as Record<string, unknown>).secret_flag).toBeUndefined()
    expect([context.version.parlo_api_version, context.ice_settings.iceTransportPolicy]).toEqual(['1.3.1', 'relay'])
  })
})
