/*
 * Drives AndroidPermissionsService against fakes and checks which dialogs it opens, in what order,
 * and what it answers. The fakes of setup push a label into one shared steps list, so a single
 * comparison proves the order across popup, connectivity, call screen and contacts. Requests for
 * the listed Android permissions are recorded apart, by the fake plugin, and read back through
 * requests(). Tests turn failures and refusals on after setup, on the plugin and callScreen
 * objects it returns.
 */
import { describe, expect, it } from 'vitest'
import { AndroidPermissionsService, REQUIRED_PERMISSIONS, type AndroidPermissionsEnvironment, type PermissionsPopupTexts } from '@/services/android/androidPermissions'
import { fakeAndroidPermissions } from '../../fakes/plugins/androidPermissions'

/** The call-screen plugin's grants, recorded in the shared steps. */
function fakeCallScreen(steps: string[], { overlay = true, phoneAccount = true } = {}): AndroidPermissionsEnvironment['callScreen'] & { failing: boolean } {
  // Held in a constant so that the methods read screen.failing at the moment of the call; a test
  // can set the flag after the service has been built.
  const screen = {
    failing: false,
    checkOverlayPermission: async () => {
      if (screen.failing) throw new Error('plugin gone')
      return { granted: overlay }
    },
    requestOverlayPermission: async () => {
      // The step is recorded before the possible throw, so a request that fails still shows up in
      // steps.
      steps.push('request overlay')
      if (screen.failing) throw new Error('plugin gone')
    },
    hasPhoneAccount: async () => {
      if (screen.failing) throw new Error('plugin gone')
      return { enabled: phoneAccount }
    },
    // The void makes the promise resolve to undefined instead of the new array length that push
    // returns.
    openPhoneAccounts: async () => void steps.push('open phone accounts'),
  }
  return screen
}

/**
 * The defaults describe a phone with overlay and phone account in place but none of the listed
 * permissions granted, inside the native shell, with a user who answers "Allow". A test names just
 * what differs.
 */
function setup({ granted = [] as string[], overlay = true, phoneAccount = true, allow = true, shown = false, nativeShell = true } = {}) {
  const steps: string[] = []
  const settings = new Map<string, unknown>(shown ? [['permissionsPopupShown', '1']] : [])
  const plugin = fakeAndroidPermissions(granted)
  const callScreen = fakeCallScreen(steps, { overlay, phoneAccount })
  const popups: PermissionsPopupTexts[] = []
  const service = new AndroidPermissionsService(
    {
      localSettings: {
        getItem: async (key) => settings.get(key),
        setItem: async (key, value) => void settings.set(key, value),
      },
      gettextCatalog: { getString: (key) => `[${key}]` },
      connectivity: { keepAwake: () => void steps.push('keep awake'), cancelKeepAwake: () => void steps.push('cancel keep awake') },
      contacts: { updateDeviceContacts: async () => void steps.push('device contacts') },
    },
    {
      plugin,
      callScreen,
      hasSystemCallScreen: nativeShell,
      // Writes the stored mark as it is when the popup is called for, so "mark undefined" in a
      // step shows that the mark is not stored before that point.
      confirm: async (texts) => {
        popups.push(texts)
        steps.push(`popup, mark ${String(settings.get('permissionsPopupShown'))}`)
        return allow
      },
      getMe: () => ({ media_devices: { updateDevices: async () => void steps.push('update devices') } }),
    },
  )
  // Checks go through the same call log, so only requestPermission entries are kept; the first
  // argument is the permission name.
  const requests = () => plugin.calls.filter((call) => call.method === 'requestPermission').map((call) => call.args[0])
  return { service, steps, settings, plugin, callScreen, popups, requests }
}

describe('the explanation popup', () => {
  it('is shown once, marked as soon as it shows, and "Allow" asks for every missing permission in order', async () => {
    const run = setup({ granted: ['android.permission.CAMERA'], overlay: false, phoneAccount: false })
    await run.service.showPermissionsPopup()
    expect(run.popups).toEqual([
      {
        title: '[Permissions Required]',
        text: '[To ensure consistent call reception, it is necessary to grant permission for your microphone and camera, enable call management, and display the incoming call user interface atop your lock screen.]',
        cancel: '[Cancel]',
        allow: '[Allow]',
      },
    ])
    expect(run.requests()).toEqual(REQUIRED_PERMISSIONS.filter((permission) => permission !== 'android.permission.CAMERA'))
    // The special grants come in a fixed order, overlay before phone accounts, and the device
    // contacts are loaded last, once the permission requests are through.
    expect(run.steps).toEqual(['popup, mark undefined', 'request overlay', 'open phone accounts', 'device contacts'])
    expect(run.settings.get('permissionsPopupShown')).toBe('1')
    // Overlay and phone account stay false in the fake, so something is still missing here; it is
    // the mark that keeps the second popup away.
    await run.service.showPermissionsPopup()
    expect(run.popups).toHaveLength(1)
  })

  it('after "Cancel" asks for nothing but still keeps the mark', async () => {
    const run = setup({ allow: false })
    await run.service.showPermissionsPopup()
    // The steps end with the popup: no overlay request, no phone accounts page, no contacts, yet
    // the mark counts as set.
    expect([run.requests(), run.steps, await run.service.isPermissionPopupShown()]).toEqual([[], ['popup, mark undefined'], true])
  })

  it('is not shown when everything is granted, and then leaves no mark', async () => {
    const run = setup({ granted: [...REQUIRED_PERMISSIONS] })
    await run.service.showPermissionsPopup()
    // Without a mark the popup can still appear later, should a permission be missing by then.
    expect([run.popups, await run.service.isPermissionPopupShown()]).toEqual([[], false])
  })

  it('loads no device contacts when the contacts permission is denied', async () => {
    const run = setup()
    // Only this one is refused; the other requests succeed, so the missing contacts step comes
    // from this refusal alone.
    run.plugin.denies.add('android.permission.READ_CONTACTS')
    await run.service.showPermissionsPopup()
    expect(run.steps).not.toContain('device contacts')
  })
})

describe('the checks', () => {
  it.each([
    ['everything granted', [...REQUIRED_PERMISSIONS], true, true],
    ['no phone account', [...REQUIRED_PERMISSIONS], false, false],
    ['one permission missing', REQUIRED_PERMISSIONS.slice(1), true, false],
  ])('with %s give %s', async (_case, granted, phoneAccount, expected) => {
    const run = setup({ granted, phoneAccount })
    expect(await run.service.hasRequiredPermissions()).toBe(expected)
  })

  it('in a browser leave the phone account out, and ask for none', async () => {
    // The same grants without a phone account give false in the native shell, as the table above
    // shows, so the true here comes from nativeShell alone.
    const run = setup({ granted: [...REQUIRED_PERMISSIONS], phoneAccount: false, nativeShell: false })
    expect(await run.service.hasRequiredPermissions()).toBe(true)
    await run.service.requestCriticalPermissions()
    expect(run.steps).toEqual([])
  })

  it('count a failing plugin as not granted', async () => {
    const run = setup({ granted: [...REQUIRED_PERMISSIONS] })
    // The permission is granted in the fake, so a false below can only come from the failing call.
    run.plugin.fails.add('android.permission.CAMERA')
    run.callScreen.failing = true
    expect([
      await run.service.hasPermission('android.permission.CAMERA'),
      await run.service.requestPermission('android.permission.CAMERA'),
      await run.service.hasOverlayPermission(),
      await run.service.requestOverlayPermission(),
      await run.service.hasPhoneAccount(),
    ]).toEqual([false, false, false, false, false])
  })
})

describe('requestCriticalPermissions', () => {
  // Each request is made only for what is missing: a granted overlay leaves just the phone
  // accounts page, and with both granted nothing opens.
  it.each([
    [false, false, ['request overlay', 'open phone accounts']],
    [true, false, ['open phone accounts']],
    [true, true, []],
  ])('with overlay %s and phone account %s asks for %j', async (overlay, phoneAccount, steps) => {
    const run = setup({ overlay, phoneAccount })
    await run.service.requestCriticalPermissions()
    expect(run.steps).toEqual(steps)
  })
})

// The const assertion keeps the method names as literal types, which lets service[operation] be
// called with type checking.
describe.each([
  ['microphone', 'android.permission.RECORD_AUDIO', 'requestMicrophonePermissionIfNeeded'],
  ['camera', 'android.permission.CAMERA', 'requestCameraPermissionIfNeeded'],
] as const)('the %s request', (_name, permission, operation) => {
  it('asks nothing when granted', async () => {
    const run = setup({ granted: [permission] })
    expect([await run.service[operation](), run.steps, run.requests()]).toEqual([true, [], []])
  })

  it.each([
    ['granted', false, true],
    ['denied', true, false],
  ])('%s keeps the connections awake only while the dialog is open', async (_case, denies, granted) => {
    const run = setup()
    if (denies) run.plugin.denies.add(permission)
    expect(await run.service[operation]()).toBe(granted)
    // Both rows expect the same steps: the devices are updated after a refusal too, and only once
    // the keep-awake has ended.
    expect(run.steps).toEqual(['keep awake', 'cancel keep awake', 'update devices'])
  })

  it('that fails ends the keep-awake and gives false', async () => {
    const run = setup()
    // The fails entry breaks the check as well, as the next test shows. Replacing the check with
    // one that answers "not granted" lets the run get as far as the request.
    run.plugin.checkPermission = async () => ({ hasPermission: false })
    run.plugin.fails.add(permission)
    expect([await run.service[operation](), run.steps]).toEqual([false, ['keep awake', 'cancel keep awake']])
  })

  it('with a failing check gives false without a dialog', async () => {
    const run = setup()
    run.plugin.fails.add(permission)
    // The empty steps show that the keep-awake is not started before the check has answered.
    expect([await run.service[operation](), run.steps]).toEqual([false, []])
  })
})
