import type { DeviceInfoPlugin } from '@/plugins/deviceInfo'
import type { PushNotificationsPlugin } from '@/plugins/pushNotifications'
import type { Logger } from '@/log/logger'
import { errorText } from '@/utils/errors'
import type { DeviceIdentity } from './pushRequests'

/** The device's id and model as the device info bridge reports them; what it cannot tell stays out. The bridge has no device name. */
export async function readDeviceIdentity(deviceInfo: DeviceInfoPlugin, log: Logger): Promise<DeviceIdentity> {
  const [id, info] = await Promise.allSettled([deviceInfo.getId(), deviceInfo.getInfo()])
  if (id.status === 'rejected') log.warn('No device id for push:', errorText(id.reason))
  if (info.status === 'rejected') log.warn('No device model for push:', errorText(info.reason))
  return {
    id: id.status === 'fulfilled' ? id.value.identifier : undefined,
    model: info.status === 'fulfilled' ? info.value.model : undefined,
  }
}

/** Whether the device has a push service; a browser has none, and says so once in the log. */
export async function pushServiceAvailable(plugin: Pick<PushNotificationsPlugin, 'isAvailable'>, log: Logger): Promise<boolean> {
  try {
    const { available } = await plugin.isAvailable()
    if (!available) log.info('Push notifications are not available on this device: nothing is registered')
    return available
  } catch (error) {
    log.warn('Push notifications are not available on this device:', errorText(error))
    return false
  }
}
