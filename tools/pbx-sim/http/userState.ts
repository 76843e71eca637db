import type { JsonObject } from '../fixtures/settings'
import type { DemoUser } from '../fixtures/users'

/** One resource of each demo user, made from its fixture at first use and then changed in memory. */
export class PerUserState {
  private readonly values = new Map<string, JsonObject>()

  constructor(private readonly fixture: (user: DemoUser) => JsonObject) {}

  of(user: DemoUser): JsonObject {
    let value = this.values.get(user.login)
    if (!value) {
      value = this.fixture(user)
      this.values.set(user.login, value)
    }
    return value
  }

  /** Back to the fixture at next use. */
  reset(): void {
    this.values.clear()
  }
}
