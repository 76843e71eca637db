// The bodies of POST /gcm/action. The server reads them as ordered JSON objects,
// so each is built in its field order; a value the device does not report is
// undefined and so left out of the JSON text.

/** What the device tells about itself; a field it does not report is absent. */
export interface DeviceIdentity {
  id?: string
  model?: string
  name?: string
}

export type PushRequest = Readonly<Record<string, string | undefined>>

export function androidRegistration(token: string, server: string, device: DeviceIdentity): PushRequest {
  return { Action: 'Register', id: token, server, device_id: device.id }
}

export function androidUnregistration(token: string, server: string, device: DeviceIdentity): PushRequest {
  return { Action: 'Unregister', id: token, type: 'gcm', server, device_type: device.model, device_id: device.id, device_name: device.name }
}

export function iosRegistration(apnsToken: string, voipToken: string, server: string, device: DeviceIdentity): PushRequest {
  return {
    Action: 'Register',
    id: apnsToken,
    id_voip: voipToken,
    type: 'apns',
    device_type: device.model,
    device_id: device.id,
    device_name: device.name,
    server,
  }
}

export function iosUnregistration(apnsToken: string, voipToken: string | undefined, server: string, device: DeviceIdentity): PushRequest {
  return { Action: 'Unregister', id: apnsToken, id_voip: voipToken, type: 'apns', server, device_id: device.id }
}

export const PUSH_ACTION_PATH = '/gcm/action'
