import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers' guard rails: what each part of src/ may not import (its README says what it
// may). A file takes the options of the last entry that names it, so each entry lists every
// restriction of its group.
const forbid = (message, ...regexes) => regexes.map((regex) => ({ regex, message, caseSensitive: true }))

const noTestsOrTools = forbid('The app never imports the tests or the tools.', '^(\\.\\./)+(test|tools)(/|$)')
const noScreens = forbid(
  'Protocol code, records and bridges sit below the screens: no Vue components, Vue, Ionic, router or templates.',
  '\\.vue$',
  '^vue$',
  '^@ionic/',
  '^vue-router$',
  '(^@|\\.)/app/routes$',
  '(^@|\\.)/(templates|components)(/|$)',
)
const recordLayerOnly = forbid(
  'The record layer uses @vue/reactivity, the logger and @/utils/errors only: no record kind, no service.',
  '^@/(?!log/|utils/errors$)',
  '^\\.\\./',
)
const bridgesOnly = forbid(
  'A bridge imports nothing of the app but other bridges, the logger and @/utils/errors.',
  '^@/(?!plugins/|log/|utils/errors$)',
  '^(\\.\\./){2,}',
)
const noAppOrControllers = forbid(
  'Records reach the outside only through their context, whose needs the models declare: nothing from app/ or controllers/.',
  '(^@|\\.)/(app|controllers)(/|$)',
)
const noCurrentUser = forbid(
  'The signed-in user reaches services, controllers and screens through their wiring: only app/ reads the currentUser module.',
  '(^@|\\.)/app/currentUser$',
)
const noRegistry = forbid(
  "Templates get their controllers' services from the screens' services (screenServicesKey): only app/ reads the registry.",
  '(^@|\\.)/app/(registry|optionalServices)$',
).concat({
  regex: '(^@|\\.)/app/injectionKeys$',
  importNamePattern: '^registryKey$',
  message: "Templates get their controllers' services from screenServicesKey, not the registry's key.",
})
const noScreenParts = [
  ...forbid(
    'Controllers and composables hold what screens do, not what they show: no Vue component, template or Ionic element.',
    '\\.vue$',
    '(^@|\\.)/(templates|components)(/|$)',
    '^@ionic/core(/|$)',
  ),
  // The kit's bindings give the page lifecycle too; only its elements are refused.
  { regex: '^@ionic/vue$', importNamePattern: '^Ion', message: 'Controllers and composables take no Ionic element: the template shows it.' },
]
const stanzasOnly = forbid('Our stanza definitions are given their values: of the app they import only the logger.', '^@/(?!log/)', '^\\.\\./')

/**
 * The rules for one group; import() is checked too, which no-restricted-imports does not do
 * (a rule on some names of a module leaves its import() alone: it cannot see the names taken).
 */
function layerRules(...restrictions) {
  const patterns = restrictions.flat()
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      // The selector's regex cannot hold a "/".
      ...patterns
        .filter((pattern) => !pattern.importNamePattern)
        .map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\u002F')}/]`, message })),
    ],
  }
}

// The kit's Vue bindings and its icon set are one module each, held by the sign-in entry:
// an element or icon a signed-in page took from them would put its code there. Those pages
// take the kit's elements and icons from their own kit modules; of the bindings, only the
// router, page and lifecycle pieces and the controllers the sign-in has too.
const signInTemplates = ['src/templates/Root.vue', 'src/templates/pages/Login.vue', 'src/templates/modals/PasswordChange.vue']
const signedInBindings = {
  name: '@ionic/vue',
  allowImportNames: [
    'IonPage',
    'IonRouterOutlet',
    'IonIcon',
    'useIonRouter',
    'onIonViewWillEnter',
    'onIonViewDidEnter',
    'onIonViewWillLeave',
    'onIonViewDidLeave',
    // Its element loads with the sign-in's own password dialog; its overlay wiring is the bindings' alone.
    'IonModal',
    'alertController',
    'loadingController',
    'modalController',
    'toastController',
  ],
  message: "Signed-in pages take the kit's elements from '@/templates/kit/signedIn' (add it there), so that the sign-in does not load them.",
}
const signedInIcons = { name: 'ionicons/icons', message: "Signed-in pages take the kit's icons from '@/templates/kit/icons', so that the sign-in does not load them." }

// The protocol and record services: what speaks to the servers or keeps the session's records.
const protocolAndRecords = [
  'src/lib/**',
  'src/client-ng/**',
  'src/services/xmpps/**',
  'src/services/sip/**',
  'src/services/calls/**',
  'src/services/telephony/**',
  'src/services/sms/**',
  'src/services/messageHistory/**',
  'src/services/callHistory.ts',
  'src/services/voiceMail.ts',
  'src/services/messageMark/**',
  'src/services/fileUpload/**',
  'src/services/recents.ts',
  'src/services/webmin.ts',
  'src/services/merivox.ts',
  'src/services/connectivity/**',
]

// Fixtures of the rules above: each must fail lint at the place it names (test/unit/lint/ proves it).
const probeFolder = 'test/lint/probes/'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-output/', '.tmp/', probeFolder] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Records and services sit on @vue/reactivity alone, not on the UI framework.
      'vue/prefer-import-from-vue': 'off',
      // The control kit's elements are web components: `slot` is the platform's attribute there, not Vue's.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: layerRules(noTestsOrTools, noCurrentUser) },
  // The app's wiring and its entry.
  { files: ['src/app/**', 'src/main.ts'], rules: layerRules(noTestsOrTools) },
  { files: ['src/controllers/**', 'src/composables/**'], rules: layerRules(noTestsOrTools, noCurrentUser, noScreenParts) },
  { files: protocolAndRecords, rules: layerRules(noTestsOrTools, noCurrentUser, noScreens) },
  { files: ['src/models/**'], rules: layerRules(noTestsOrTools, noCurrentUser, noScreens, noAppOrControllers) },
  { files: ['src/lib/**'], rules: layerRules(noTestsOrTools, noScreens, stanzasOnly) },
  { files: ['src/models/core/**'], rules: layerRules(noTestsOrTools, noScreens, recordLayerOnly) },
  { files: ['src/plugins/**'], rules: layerRules(noTestsOrTools, noScreens, bridgesOnly) },
  { files: ['src/templates/**/*.{ts,vue}'], rules: layerRules(noTestsOrTools, noCurrentUser, noRegistry) },
  {
    files: ['src/templates/**/*.{ts,vue}'],
    ignores: [...signInTemplates, 'src/templates/kit/**'],
    rules: {
      ...layerRules(noTestsOrTools, noCurrentUser, noRegistry),
      'no-restricted-imports': ['error', { patterns: [...noTestsOrTools, ...noCurrentUser, ...noRegistry], paths: [signedInBindings, signedInIcons] }],
    },
  },
)
