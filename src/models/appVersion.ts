import { defineRecord } from '@/models/core'
import { buildFile } from '@/config'
import { PlatformTags } from '@/config/buildConfig'

const versionText = { type: 'string', required: true, default: '' } as const

/**
 * The versions the server reports (`me.user_context.version`), beside the
 * client's own build data, which is read once from the build configuration.
 */
export class AppVersion extends defineRecord({
  name: 'appVersion',
  props: {
    api_version: versionText,
    /** the PBX engine's version */
    asterisk: versionText,
    /** the API version of this product's server side; compare it with `compareVersions` */
    parlo_api_version: versionText,
    /** the server platform's version */
    tolvane: versionText,
    /** the XMPP server's version */
    prosody: versionText,
  },
  derived: {
    appVersion: { fn: () => buildFile.version.appVersion },
    appPlatform: { fn: () => buildFile.appPlatform },
    buildNumber: { fn: () => buildFile.version.buildNumber },
    buildDate: { fn: () => new Date(buildFile.version.buildDate) },
    browser: { fn: () => (buildFile.appPlatform === PlatformTags.web ? (globalThis.navigator?.userAgent ?? '') : '') },
  },
}) {}
