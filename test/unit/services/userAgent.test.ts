import { describe, expect, it } from 'vitest'
import type { BuildConfig } from '@/config/buildConfig'
import { ostrel } from '@/config/ostrel'
import { UserAgentService } from '@/services/userAgent'

function build(appPlatform: string, buildNumberBare?: string): BuildConfig {
  return { ...ostrel, appPlatform, version: { ...ostrel.version, appVersion: '14.3.4', buildNumberBare } }
}

describe('userAgent', () => {
  const device = { getId: async () => ({ identifier: 'a1b2c3' }) }

  it.each([
    { platform: 'android', bare: '26', resource: 'android-14.3.4.26-a1b2c3', sip: 'zl_android-14.3.4.26 a1b2c3' },
    { platform: 'ios', bare: '7', resource: 'ios-14.3.4.7-a1b2c3', sip: 'zl_ios-14.3.4.7 a1b2c3' },
    // A build without a bare build number shows no empty point or "undefined".
    { platform: 'web', bare: undefined, resource: 'web-14.3.4-a1b2c3', sip: 'zl_web-14.3.4 a1b2c3' },
  ])('on $platform with bare build number $bare', async ({ platform, bare, resource, sip }) => {
    const userAgent = new UserAgentService({ zandlow: build(platform, bare), deviceInfo: device })
    expect(await userAgent.getXmppResource()).toBe(resource)
    expect(await userAgent.getSipUserAgent()).toBe(sip)
  })

  it('asks the platform for the id once, and again after a failure', async () => {
    const answers: Array<() => Promise<{ identifier: string }>> = [
      () => Promise.reject(new Error('not ready')),
      async () => ({ identifier: 'dev-9' }),
    ]
    let asked = 0
    const userAgent = new UserAgentService({ zandlow: build('android', '26'), deviceInfo: { getId: () => answers[asked++]() } })
    await expect(userAgent.getXmppResource()).rejects.toThrow('not ready')
    expect(await userAgent.getXmppResource()).toBe('android-14.3.4.26-dev-9')
    expect(await userAgent.getSipUserAgent()).toBe('zl_android-14.3.4.26 dev-9')
    expect(asked).toBe(2)
  })
})
