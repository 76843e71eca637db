import type { Deployment } from '@/lib/deployment'

/**
 * What the project's PBX simulator (tools/pbx-sim) uses. A firm's build sets its
 * own servers' values; every sender check and namespace follows the build's.
 */
export const simulatorDeployment: Deployment = {
  roomServiceProject: 'prosody.im',
  // The simulator speaks none of these namespaces; the clients of a demo only share them.
  mediaNamespaceHost: 'https://parlo.invalid',
  componentPrefixes: { roomService: 'muc.', merivox: 'merivox.', messageStore: 'messagestore.', smsGateway: 'sms.' },
  pbxSipUser: 'pbx',
}
