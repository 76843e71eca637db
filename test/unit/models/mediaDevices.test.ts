/*
 * Checks how a media devices record turns the platform's device listing into picks, views by kind
 * and stored settings. A factory builds the record on fake services and a fake platform, whose
 * listing a test can replace between two updateDevices calls. Nothing is read until updateDevices
 * has run, so each test awaits it before looking at the record.
 */
import { describe, expect, it } from 'vitest'
import { SessionContext, systemClock } from '@/models/context'
import { MediaDevicesRecord, type DevicePlatform } from '@/models/mediaDevices'
import { fakeRecordServices, type RecordServicesOptions } from '../../fakes/recordServices'

type Listed = Pick<MediaDeviceInfo, 'deviceId' | 'groupId' | 'kind' | 'label'>

const device = (kind: MediaDeviceKind, deviceId: string): Listed => ({ kind, deviceId, groupId: 'g', label: `${kind} ${deviceId}` })
/**
 * Ids count from 1, so inputs(3) gives mic-1 to mic-3 and the third input is mic-3.
 */
const inputs = (count: number) => Array.from({ length: count }, (_, at) => device('audioinput', `mic-${at + 1}`))

function devicesOn(options: RecordServicesOptions & { listing?: () => Promise<Listed[]>; headset?: boolean } = {}) {
  const { services } = fakeRecordServices(options)
  let listing = options.listing ?? (async () => [])
  const platform: DevicePlatform = {
    mediaDevices: { enumerateDevices: () => listing() as Promise<MediaDeviceInfo[]> },
    deviceReady: async () => undefined,
    isBluetoothHeadsetAvailable: async () => options.headset ?? false,
  }
  const record = new MediaDevicesRecord(new SessionContext(services, systemClock), platform)
  // enumerateDevices reads the listing variable at call time, so a function given to list takes
  // effect at the next updateDevices on the same record.
  return { record, list: (next: () => Promise<Listed[]>) => (listing = next) }
}

describe('media_devices picks', () => {
  // The last column tells two kinds of no pick apart: false when a headset is there with three
  // inputs, undefined when there are fewer than three inputs at all.
  it.each([
    ['three inputs: the third is the earpiece', 3, false, 'mic-3'],
    ['a Bluetooth headset with three inputs: none', 3, true, false],
    ['a Bluetooth headset with four inputs: the third', 4, true, 'mic-3'],
    ['two inputs: none', 2, false, undefined],
  ])('on Android, %s', async (_, count, headset, expected) => {
    const { record } = devicesOn({ platform: 'android', headset, listing: async () => inputs(count) })
    await record.updateDevices()
    // The second call runs over devices that are already known; the pick has to come out the same.
    await record.updateDevices(false)
    const earpiece = record.earpiece
    // Both empty results are passed through as they are, because reading deviceId with optional
    // chaining would turn false into undefined and blur the two cases.
    expect(earpiece === false || earpiece === undefined ? earpiece : earpiece.deviceId).toBe(expected)
  })

  it('has no earpiece pick off Android, and no camera switch with one camera', async () => {
    const { record } = devicesOn({ platform: 'web', listing: async () => [...inputs(3), device('videoinput', 'cam')] })
    await record.updateDevices()
    expect([record.earpiece, record.frontCamera, record.backCamera]).toEqual([false, false, false])
  })

  it('picks the two built-in cameras of an iPhone by their ids', async () => {
    const ios = 'com.apple.avfoundation.avcapturedevice.built-in_video:'
    const { record } = devicesOn({ platform: 'ios', listing: async () => [device('videoinput', `${ios}0`), device('videoinput', `${ios}1`)] })
    await record.updateDevices()
    // The id ending in 1 is the front camera and the one ending in 0 the back camera. The guards
    // are needed because either pick can be false.
    expect([record.frontCamera && record.frontCamera.deviceId, record.backCamera && record.backCamera.deviceId]).toEqual([`${ios}1`, `${ios}0`])
  })

  it('keeps the views by kind in listing order', async () => {
    const { record } = devicesOn({ listing: async () => [device('videoinput', 'c1'), ...inputs(2), device('audiooutput', 'o1'), device('videoinput', 'c2')] })
    await record.updateDevices()
    // A record's id is its kind, an underscore and the deviceId, so equal deviceIds under two
    // kinds remain two records.
    expect([record.videoinput_devices, record.audioinput_devices, record.audiooutput_devices].map((view) => view.members.map((d) => d.id))).toEqual([
      ['videoinput_c1', 'videoinput_c2'],
      ['audioinput_mic-1', 'audioinput_mic-2'],
      ['audiooutput_o1'],
    ])
  })
})

describe('media_devices settings', () => {
  it('falls back to "default" and no camera for stored devices no longer listed, keeping the others', async () => {
    // With mic-1 and mic-2 listed, gone and old-cam no longer match anything. mic-1 stays chosen
    // for notifications although it is listed as an input, and the unknown field extra has to
    // survive.
    const stored = { audioInputSource: 'mic-2', audioOutputDestination: 'gone', notificationsAudioOutputDestination: 'mic-1', videoSource: 'old-cam', extra: 1 }
    const { record } = devicesOn({ localSettings: { media_device_settings: stored }, listing: async () => inputs(2) })
    await record.updateDevices()
    expect(record.settings).toEqual({
      audioInputSource: 'mic-2',
      audioOutputDestination: 'default',
      notificationsAudioOutputDestination: 'mic-1',
      videoSource: undefined,
      extra: 1,
    })
  })

  it('takes the defaults when nothing is stored, and keeps its devices and choice when a listing fails', async () => {
    const { record, list } = devicesOn({ listing: async () => inputs(3) })
    await record.updateDevices()
    const settings = record.settings
    expect(settings).toEqual({ audioInputSource: 'default', audioOutputDestination: 'default', notificationsAudioOutputDestination: 'default', videoSource: undefined })
    list(async () => {
      throw new Error('NotAllowedError')
    })
    await record.updateDevices()
    // A rejected listing must not reject updateDevices, or the await above would throw. It changes
    // neither the three devices nor the settings.
    expect([record.devices.length, record.settings]).toEqual([3, settings])
  })

  it('follows the listing: a device that left is gone, a known one updated', async () => {
    const { record, list } = devicesOn({ listing: async () => inputs(2) })
    await record.updateDevices()
    const first = record.devices.get('audioinput_mic-1')
    list(async () => [{ ...device('audioinput', 'mic-1'), label: 'Headset' }])
    await record.updateDevices()
    // first was taken before the second listing, so reading the new label through it shows that
    // the known record was updated in place and not replaced.
    expect([record.devices.length, record.devices.get('audioinput_mic-1'), first?.label]).toEqual([1, first, 'Headset'])
  })
})
