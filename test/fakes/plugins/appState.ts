import type { AppStatePlugin } from '@/plugins/appState'

type AppEvent = 'pause' | 'resume' | 'backButton'

/** An app that goes to the background and comes back when the test says so; it counts its listeners. */
export function fakeAppState(isActive = true): AppStatePlugin & { emit(event: AppEvent): void; readonly listeners: number } {
  let active = isActive
  const listeners = new Map<() => void, AppEvent>()
  return {
    get listeners() {
      return listeners.size
    },
    getState: async () => ({ isActive: active }),
    addListener: async (eventName, listener) => {
      const entry = () => listener()
      listeners.set(entry, eventName)
      return { remove: async () => void listeners.delete(entry) }
    },
    emit(event) {
      if (event !== 'backButton') active = event === 'resume'
      for (const [listener, name] of [...listeners]) if (name === event) listener()
    },
  }
}
