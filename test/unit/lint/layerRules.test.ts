// @vitest-environment node
/**
 * The layer rules of the lint configuration, proven on the probes in test/lint/probes/: each
 * probe is linted at the place its first line names and must fail there, while the same
 * kind of import where a layer allows it passes.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '../../..')
const eslint = new ESLint({ cwd: root })
/** The lint configuration leaves this folder out of the project's own lint. */
const probeFolder = 'test/lint/probes/'

/** The messages of the layer rules for a text linted as the file at `place`. */
async function layerMessages(text: string, place: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: join(root, place) })
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax').map((message) => message.message)
}

const probes = readdirSync(join(root, probeFolder))
  .filter((name) => name.endsWith('.probe'))
  .map((name) => {
    const [header, ...rest] = readFileSync(join(root, probeFolder, name), 'utf8').split('\n')
    const place = /^\/\/ Linted as (\S+):/.exec(header)?.[1]
    if (!place) throw new Error(`${name} does not say where it is linted`)
    return { name, place, text: rest.join('\n') }
  })

describe('the layer rules', () => {
  it('have their probes', () => {
    expect(probes.length).toBeGreaterThanOrEqual(21)
  })

  it.each(probes)('refuse the probe $name at $place', async ({ text, place }) => {
    expect(await layerMessages(text, place)).not.toEqual([])
  })

  it.each([
    { what: 'the wiring reading the user global', place: 'src/app/probe.ts', text: "import { currentUser } from './currentUser'\nexport const probe = currentUser.get\n" },
    { what: 'a composable following the page lifecycle', place: 'src/composables/probe.ts', text: "import { onIonViewDidEnter } from '@ionic/vue'\nexport const probe = onIonViewDidEnter\n" },
    { what: 'a controller on Vue reactivity', place: 'src/controllers/Other/ProbeController.ts', text: "import { reactive } from 'vue'\nexport const probe = reactive({})\n" },
    { what: 'a record on the context its kind declares', place: 'src/models/probe.ts', text: "import type { RecordServices } from './context'\nexport type Probe = RecordServices\n" },
    {
      what: "a template on the screens' services",
      place: 'src/templates/mainmenu/Probe.vue',
      text: "<script setup lang=\"ts\">\nimport { inject } from 'vue'\nimport { screenServicesKey } from '@/app/injectionKeys'\nconst services = inject(screenServicesKey)\n</script>\n<template><div>{{ services?.appName() }}</div></template>\n",
    },
    { what: 'a service on a record', place: 'src/services/recents.ts', text: "import type { Me } from '@/models/me'\nexport type Probe = Me\n" },
  ])('let $what pass at $place', async ({ text, place }) => {
    expect(await layerMessages(text, place)).toEqual([])
  })
})
