import type { HttpClient } from '@/services/http'
import { UserContext } from '@/models/userContext'
import { errorText } from '@/utils/errors'
import { replyObject, signedInUser, type SignedInUser } from './appSettings'
import type { HttpResponse } from './http'
import { getLogger } from '@/log/logger'

const log = getLogger('userContext Srv')

type UserContextInput = NonNullable<ConstructorParameters<typeof UserContext>[0]>

export interface UserContextDeps {
  http: HttpClient
  getMe: SignedInUser
}

/** What the server allows the user and how it is set up (`me.user_context`), fetched alone. */
export class UserContextService {
  private readonly http: HttpClient

  private readonly getMe: SignedInUser

  constructor({ http, getMe }: UserContextDeps) {
    this.http = http
    this.getMe = getMe
  }

  getUserContext(): Promise<HttpResponse<unknown>> {
    return this.http.get(`${signedInUser(this.getMe).server_url}/facade/user/context`)
  }

  /** Replaces the context with the server's; on any failure the context stays and the reason is logged. */
  async refreshUserContext(): Promise<void> {
    try {
      const reply = await this.getUserContext()
      const context = new UserContext(replyObject(reply.data) as UserContextInput)
      signedInUser(this.getMe).user_context = context
    } catch (error) {
      log.warn('User context not refreshed:', errorText(error))
    }
  }
}
