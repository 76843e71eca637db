import { bareBuildNumber, PlatformTags, type BuildFile, type ThemeColours } from './buildConfig'
import { simulatorDeployment } from './deployment'

// The four colours every theme shares; the themes differ only in the primary one.
const shared = {
  '$brand-success': '#9ccc65',
  '$brand-info': '#9e9e9e',
  '$brand-warning': '#ffca28',
  '$brand-danger': '#d32f2f',
} as const

const buildNumber = 14340026

const theme = (primary: string): ThemeColours => ({ '$brand-primary': primary, ...shared })

/** The build for the firm Ostrel (Android). Keys in the order of the build file. */
export const ostrel: BuildFile = {
  _id: 'Ostrel',
  appName: 'Ostrel',
  companyName: 'Ostrel',
  version: {
    appVersion: '14.3.4',
    buildDate: 1730375745527,
    buildNumber,
    buildNumberBare: bareBuildNumber(buildNumber),
    parloMinApiVersion: '1.2.1',
    majorApiVersion: '1',
  },
  devel: false,
  appPlatform: PlatformTags.android,
  isWhitelabel: true,
  isAndroid: true,
  isIos: false,
  allowedDomains: ['pbx.ostrel.example', 'eu.ostrel.example', 'us.ostrel.example', 'demo.ostrel.example'],
  allowOwnDomain: true,
  allowThemeChange: true,
  allowedThemes: null,
  allowLanguageChange: true,
  allowedLanguages: null,
  defaultLanguage: 'en_US',
  defaultTheme: 'blue',
  showPoweredBy: false,
  websiteLink: 'https://www.parlo.example/',
  showDocumentationLink: true,
  documentationLink: 'https://docs.ostrel.example/user-guide/',
  showPrivacyPolicy: true,
  privacyPolicyLink: 'https://www.ostrel.example/privacy-policy/',
  theme: {
    blue: theme('#1e88e5'),
    green: theme('#43a047'),
    monochrome: theme('#616161'),
  },
  websid: 'UjzjqNwqFde',
  stunHost: 'stun.ostrel.example',
  // Ostrel's servers have not told theirs yet.
  deployment: simulatorDeployment,
}
