import { Capacitor } from '@capacitor/core'

/** The whole content at a device address another app shared, read through the web view. */
export async function readSharedContent(address: string): Promise<Blob> {
  const reply = await fetch(Capacitor.convertFileSrc(address))
  if (!reply.ok) throw new Error(`The shared content could not be read (${reply.status})`)
  return reply.blob()
}

/** The share extension's plugin is in the native build. */
export const hasOpenWith = (): boolean => Capacitor.isPluginAvailable('OpenWith')
