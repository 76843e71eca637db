/*
 * Pins down the rules of the contact source form, from an empty or edited form to the record that
 * is sent. Each case makes a form with newForm or editForm, changes its data in place or through
 * changeType, then asks the same form which fields it requires, whether it is valid and what
 * savedRecord builds. The form's type and its editing state decide the answers, so the order of
 * the steps inside a case matters.
 */
import { describe, expect, it } from 'vitest'
import { changeType, editForm, formValid, isServerUrl, newForm, requiredFields, savedRecord, serverUrlWrong } from '@/controllers/Integrations/contactSourceForm'

describe('the contact source form', () => {
  it.each([
    ['https://crm.acme.example', true],
    ['https://crm.acme.example:8443/vtiger/index.php?x=1', true],
    ['http://crm.acme.example', false],
    ['ftp://crm.acme.example', false],
    ['see https://ab', false],
    ['https://a', false],
    ['https://crm acme', false],
  ])('takes %s as the server address: %s', (text, valid) => {
    expect(isServerUrl(text)).toBe(valid)
  })

  it('marks a typed wrong address only for a type that uses one', () => {
    const form = newForm('VTiger')
    // An empty address is not marked as wrong, so a fresh form shows no error before the user
    // types.
    expect(serverUrlWrong(form)).toBe(false)
    form.data.server_url = 'ftp://crm'
    expect(serverUrlWrong(form)).toBe(true)
    changeType(form, 'Zoho')
    expect(serverUrlWrong(form)).toBe(false)
  })

  it.each([
    ['a new Pipedrive source', {}, false, ['username', 'password']],
    ['a token-only Pipedrive source', { api_token: 'pd' }, false, ['api_token']],
    ['an edited Pipedrive source', {}, true, []],
    ['an edited Pipedrive source given a username', { username: 'al' }, true, ['username']],
  ])('%s needs %o', (_case, data, editing, required) => {
    // The spread replaces the whole data object, so {} here means that even the empty username and
    // password keys are absent.
    const form = { ...newForm('Pipedrive'), data, editing }
    expect(requiredFields(form)).toEqual(required)
  })

  it('saves a token-only Pipedrive source with the token alone', () => {
    const form = newForm('Pipedrive')
    form.data.api_token = 'pd-token-1'
    expect(formValid(form)).toBe(true)
    // The empty username stays in the record because newForm put it there, while the untouched
    // password is left out.
    expect(savedRecord(form).data).toEqual({ username: '', api_token: 'pd-token-1' })
  })

  it('switching VTiger to Zoho empties the login and sends only the token', () => {
    const form = newForm('VTiger')
    Object.assign(form.data, { username: 'alice', password: 'secret', server_url: 'https://crm.acme.example' })
    changeType(form, 'Zoho')
    // The old keys stay but are emptied, so alice's login cannot travel to the other service.
    expect(form.data).toEqual({ username: '', password: '', server_url: '' })
    expect(requiredFields(form)).toEqual(['api_token'])
    expect(formValid(form)).toBe(false)
    form.data.api_token = 'z'
    expect(savedRecord(form).data).toEqual({ api_token: 'z' })
  })

  it('an edit never takes a secret from the stored source, needs none and sends none untouched', () => {
    const form = editForm({ id: 7, description: 'Acme', contact_source_type: 'VTiger', status: '1', data: { username: 'alice', password: 'leaked', server_url: 'https://crm.acme.example' } })
    // The stored password is dropped on opening, and the form is still valid without it. Once one
    // is typed, it is sent.
    expect(form.data).toEqual({ username: 'alice', server_url: 'https://crm.acme.example' })
    expect(formValid(form)).toBe(true)
    expect(savedRecord(form)).toEqual({ id: '7', description: 'Acme', contact_source_type: 'VTiger', status: '1', data: { username: 'alice', server_url: 'https://crm.acme.example' } })
    form.data.password = 'new'
    expect(savedRecord(form).data).toEqual({ username: 'alice', password: 'new', server_url: 'https://crm.acme.example' })
  })

  it('a type without an entry in the field table has no credentials', () => {
    const form = newForm('Unknown CRM')
    expect(requiredFields(form)).toEqual([])
    expect(savedRecord(form).data).toEqual({})
  })
})
