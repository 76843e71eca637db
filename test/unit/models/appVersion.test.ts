/*
 * Checks that the version record joins two sources, the build configuration and the versions
 * reported by the server, and that its JSON form keeps just the server's part.
 */
import { describe, expect, it } from 'vitest'
import { buildFile } from '@/config'
import { AppVersion } from '@/models/appVersion'

describe('appVersion', () => {
  it('takes the build data from the build configuration, with no browser text on a phone build', () => {
    const version = new AppVersion({ parlo_api_version: '1.3.1' })
    // The empty browser text expected below belongs to a build that is not for the web, so this
    // precondition is checked first.
    expect(buildFile.appPlatform).not.toBe('web')
    expect([version.appVersion, version.appPlatform, version.buildNumber, version.buildDate.getTime(), version.browser]).toEqual([
      buildFile.version.appVersion,
      buildFile.appPlatform,
      buildFile.version.buildNumber,
      buildFile.version.buildDate,
      '',
    ])
  })

  it('stores the server versions only', () => {
    // Versions the server did not report become empty strings, so the stored form has the same
    // five keys.
    expect(new AppVersion({ tolvane: '5.2' }).toJSON()).toEqual({ api_version: '', asterisk: '', parlo_api_version: '', tolvane: '5.2', prosody: '' })
  })
})
