/*
 * Notes commands as plain strings in one list, so a test can compare their whole order, such as
 * 'init' before 'listen'. `share` passes its value synchronously to the current handlers; without
 * one it is lost, not queued.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { OpenWithPlugin, OpenWithShare } from '@/plugins/openWith'

/** The share extension as a test drives it: each command noted, and `share` delivering what the user shared. */
export function fakeOpenWith(container = '/AppGroup/shares') {
  const commands: string[] = []
  const handlers = new Set<(share: OpenWithShare) => void>()
  const plugin: OpenWithPlugin & { commands: string[]; share(share: OpenWithShare): void } = {
    commands,
    setVerbosity: async ({ level }) => void commands.push(`verbosity ${level}`),
    init: async () => {
      commands.push('init')
      return { container }
    },
    setLoggedIn: async ({ loggedIn }) => void commands.push(`loggedIn ${loggedIn}`),
    addListener: async (_event: 'share', handler: (share: OpenWithShare) => void): Promise<PluginListenerHandle> => {
      // Only adding is noted; removing a handler leaves no entry in `commands`.
      commands.push('listen')
      handlers.add(handler)
      return { remove: async () => void handlers.delete(handler) }
    },
    share: (share) => handlers.forEach((handler) => handler(share)),
  }
  return plugin
}
