import type { JsonObject } from '../fixtures/settings'
import type { DemoUser } from '../fixtures/users'
import { webhookPath, webhooksOf } from '../fixtures/webhooks'
import { IqErrorReply } from '../xmpp/component'
import type { WebhookSender } from '../xmpp/webhookSender'
import { sendFault, type FaultSwitches } from './faults'
import { objectBody } from './jsonBody'
import { sendJson, type Router } from './router'
import { signedIn, type SessionStore } from './sessions'

const path = '/api/integration/webhooks/'
/** The fields a create or an update may set; the server makes the others. */
const writable = ['name', 'description', 'image', 'status', 'channel'] as const

/** Each tenant's incoming webhooks. */
export class WebhookStore {
  private readonly lists = new Map<string, JsonObject[]>()
  private nextId = 100

  listOf(tenant: string): JsonObject[] {
    let list = this.lists.get(tenant)
    if (!list) {
      list = structuredClone([...(webhooksOf[tenant] ?? [])])
      this.lists.set(tenant, list)
    }
    return list
  }

  find(tenant: string, id: string): JsonObject | undefined {
    return this.listOf(tenant).find((hook) => String(hook.id) === id)
  }

  create(user: DemoUser, fields: JsonObject): JsonObject {
    const id = this.nextId++
    const token = `tok-${id}-${Math.random().toString(36).slice(2, 8)}`
    const channel = String(fields.channel)
    const hook = { id, channel_id: `${channel.replace(/^#/, '')}@muc.pbx.test`, bot_id: `bot-${id}`, image: '', token, url: webhookPath(token), owner: user.login, ...fields }
    this.listOf(user.tenant).push(hook)
    return hook
  }

  /** The webhook whose address holds the token, in whichever tenant. */
  byToken(token: string): JsonObject | undefined {
    for (const tenant of new Set([...Object.keys(webhooksOf), ...this.lists.keys()])) {
      const hook = this.listOf(tenant).find((each) => each.token === token)
      if (hook) return hook
    }
    return undefined
  }

  remove(tenant: string, id: string): void {
    this.lists.set(
      tenant,
      this.listOf(tenant).filter((hook) => String(hook.id) !== id),
    )
  }

  reset(): void {
    this.lists.clear()
  }
}

/** The writable fields of a body; an error text for a body the server refuses. */
function fieldsOf(body: JsonObject, creating: boolean): JsonObject | string {
  const unknown = Object.keys(body).filter((key) => !writable.includes(key as never))
  if (unknown.length > 0) return `Not writable: ${unknown.join(', ')}`
  if (!creating && 'channel' in body) return 'The channel is chosen on creation'
  if (creating && (!body.name || !body.description || !body.channel)) return 'name, description and channel are required'
  if ('status' in body && body.status !== 0 && body.status !== 1) return 'status is 0 or 1'
  return creating ? { status: 1, ...body } : body
}

export interface WebhookDeps {
  sessions: SessionStore
  faults: FaultSwitches
  store: WebhookStore
  sender: WebhookSender
}

/** The bot message an outside system's post becomes: the webhook's name and picture, the text and the attachments as sent. */
function botPayload(hook: JsonObject, post: JsonObject): JsonObject | string {
  const { text, attachments } = post
  if (typeof text !== 'string' || text.trim() === '') return 'Expected {text} with a text'
  if (attachments !== undefined && !Array.isArray(attachments)) return 'attachments is a list'
  return { name: hook.name, text, ...(hook.image ? { image_url: hook.image } : {}), ...(attachments ? { attachments } : {}) }
}

/**
 * POST <webhook url> {text, attachments?}: what an outside system sends, with no session (the
 * token in the address is the key). The webhook's bot posts it into the webhook's channel.
 * 404 for an address no webhook has, 403 while the webhook is switched off, 400 without a text.
 */
function addPostRoute(router: Router, store: WebhookStore, sender: WebhookSender): void {
  router.add('POST', webhookPath(':token'), async ({ res, body, params }) => {
    const post = objectBody(body, res)
    if (!post) return
    const hook = store.byToken(params.token)
    if (!hook) return sendJson(res, 404, { error: 'No such webhook' })
    if (hook.status !== 1) return sendJson(res, 403, { error: 'The webhook is switched off' })
    const payload = botPayload(hook, post)
    if (typeof payload === 'string') return sendJson(res, 400, { error: payload })
    try {
      await sender.post({ channel: String(hook.channel), room: String(hook.channel_id), botId: String(hook.bot_id), payload })
    } catch (error) {
      const missing = error instanceof IqErrorReply && error.condition === 'item-not-found'
      return sendJson(res, missing ? 404 : 503, { error: missing ? 'The channel is gone' : String(error) })
    }
    sendJson(res, 200, { ok: true })
  })
}

/**
 * The tenant's incoming webhooks: GET|POST /api/integration/webhooks/, GET|PUT|DELETE …/<id>,
 * GET …/token. A create or update takes only name, description, image and status (and the
 * channel on create); any other field is refused with {error}. Faults of the list path hold for every id.
 * And the webhooks' own addresses, to which outside systems post.
 */
export function addWebhookRoutes(router: Router, { sessions, faults, store, sender }: WebhookDeps): void {
  addPostRoute(router, store, sender)
  const reply = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', res: Parameters<typeof sendJson>[0], good: unknown) => {
    const fault = faults.get(method, path)
    if (fault) sendFault(res, fault, { data: good }, { data: 'none' })
    else sendJson(res, 200, good)
  }
  router.add('GET', `${path}token`, signedIn(sessions, ({ res }) => reply('GET', res, { token: `tok-new-${Math.random().toString(36).slice(2, 8)}` })))
  router.add('GET', path, signedIn(sessions, ({ res }, user) => reply('GET', res, store.listOf(user.tenant))))
  router.add(
    'GET',
    `${path}:id`,
    signedIn(sessions, ({ res, params }, user) => {
      const hook = store.find(user.tenant, params.id)
      if (!hook) return sendJson(res, 404, { error: 'No such webhook' })
      reply('GET', res, hook)
    }),
  )
  router.add(
    'POST',
    path,
    signedIn(sessions, ({ res, body }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const fields = fieldsOf(request, true)
      if (typeof fields === 'string') return reply('POST', res, { error: fields })
      reply('POST', res, store.create(user, fields))
    }),
  )
  router.add(
    'PUT',
    `${path}:id`,
    signedIn(sessions, ({ res, body, params }, user) => {
      const request = objectBody(body, res)
      if (!request) return
      const hook = store.find(user.tenant, params.id)
      if (!hook) return sendJson(res, 404, { error: 'No such webhook' })
      const fields = fieldsOf(request, false)
      if (typeof fields === 'string') return reply('PUT', res, { error: fields })
      const fault = faults.get('PUT', path)
      if (fault) return sendFault(res, fault, { ...hook, ...fields }, { data: 'none' })
      Object.assign(hook, fields)
      sendJson(res, 200, hook)
    }),
  )
  router.add(
    'DELETE',
    `${path}:id`,
    signedIn(sessions, ({ res, params }, user) => {
      if (!store.find(user.tenant, params.id)) return sendJson(res, 404, { error: 'No such webhook' })
      const fault = faults.get('DELETE', path)
      if (fault) return sendFault(res, fault, { id: params.id }, { data: 'none' })
      store.remove(user.tenant, params.id)
      sendJson(res, 200, { id: params.id })
    }),
  )
}

/** GET /_control/webhooks/<tenant>: the tenant's webhooks as the server holds them; DELETE /_control/webhooks: back to the fixture. */
export function addWebhookControlRoutes(router: Router, store: WebhookStore): void {
  router.add('GET', '/_control/webhooks/:tenant', ({ res, params }) => sendJson(res, 200, store.listOf(params.tenant)))
  router.add('DELETE', '/_control/webhooks', ({ res }) => {
    store.reset()
    sendJson(res, 200, {})
  })
}
