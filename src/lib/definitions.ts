import type { JXT } from 'stanza'
import { browserWhoisDefinitions } from './browserWhois'
import { jingleExtensionDefinitions } from './jingleExtensions'
import { merivoxDefinitions } from './merivox'
import { messageExtensionDefinitions } from './messageExtensions'
import { messageStoreDefinitions } from './messageStore'
import { mucCallMemberDefinitions } from './mucCallMember'
import { presenceExtensionDefinitions } from './presenceExtensions'
import { roomServiceDefinitions } from './roomService'

/** Every stanza definition of ours, for the client's registry. */
export const parloDefinitions: JXT.DefinitionOptions[] = [
  ...merivoxDefinitions,
  ...roomServiceDefinitions,
  ...messageStoreDefinitions,
  ...browserWhoisDefinitions,
  ...mucCallMemberDefinitions,
  ...messageExtensionDefinitions,
  ...presenceExtensionDefinitions,
  ...jingleExtensionDefinitions,
]
