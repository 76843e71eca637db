import type { ProximityPlugin } from '@/plugins/proximity'

/** The proximity sensor: on or off, as the app last switched it, with every switch recorded. */
export function fakeProximity(): ProximityPlugin & { switches: boolean[]; readonly on: boolean } {
  const switches: boolean[] = []
  return {
    switches,
    get on() {
      return switches.at(-1) ?? false
    },
    enable: async () => void switches.push(true),
    disable: async () => void switches.push(false),
  }
}
