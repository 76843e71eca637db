import type { JXT } from 'stanza'
import { browserWhoisDefinitions } from './browserWhois'
import type { Deployment } from './deployment'
import { jingleExtensionDefinitions } from './jingleExtensions'
import { merivoxDefinitions } from './merivox'
import { messageExtensionDefinitions } from './messageExtensions'
import { messageStoreDefinitions } from './messageStore'
import { mucCallMemberDefinitions } from './mucCallMember'
import { mediaConferenceDefinitions, presenceExtensionDefinitions } from './presenceExtensions'
import { roomCreateDefinitions, roomServiceDefinitions } from './roomService'

/** The stanza definitions in the system's own namespaces: the same in every deployment. */
export const fixedDefinitions: JXT.DefinitionOptions[] = [
  ...merivoxDefinitions,
  ...roomCreateDefinitions,
  ...messageStoreDefinitions,
  ...browserWhoisDefinitions,
  ...mucCallMemberDefinitions,
  ...messageExtensionDefinitions,
  ...presenceExtensionDefinitions,
]

/** The definitions whose namespaces the deployment names. */
export function deploymentDefinitions({ roomServiceProject, mediaNamespaceHost }: Deployment): JXT.DefinitionOptions[] {
  return [
    ...roomServiceDefinitions(roomServiceProject),
    ...mediaConferenceDefinitions(mediaNamespaceHost),
    ...jingleExtensionDefinitions(mediaNamespaceHost),
  ]
}

/** Every stanza definition of ours, for a registry of the deployment. */
export function parloDefinitions(deployment: Deployment): JXT.DefinitionOptions[] {
  return [...fixedDefinitions, ...deploymentDefinitions(deployment)]
}
