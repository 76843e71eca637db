import type { DemoUser } from '../fixtures/users'

/** Where a changed password must land besides the web sign-in. */
export interface PasswordTargets {
  /** the XMPP account; its sessions are replaced */
  xmpp(login: string, password: string): Promise<void>
  /** the SIP digest secret of a SIP user */
  sip(sipUser: string, password: string): Promise<void>
}

/**
 * The users' passwords for the run: the web sign-in's, which XMPP signs in with
 * too, and whether a user's SIP secret is that password (a user without a phone
 * password of their own) or the fixture's phone password. A change reaches
 * Prosody and, for such a user, Kamailio before the web sign-in takes it.
 */
export class Credentials {
  private readonly web = new Map<string, string>()
  private readonly stale = new Set<string>()
  private readonly sipFromWeb = new Set<string>()
  // Logins whose XMPP account, or SIP secret, may hold another password than the fixture's.
  private readonly xmppChanged = new Set<string>()
  private readonly sipChanged = new Set<string>()

  constructor(
    private readonly users: readonly DemoUser[],
    private readonly targets: PasswordTargets,
  ) {
    this.fill()
  }

  /** The user the login names, when the password is theirs. */
  check(login: string | null, password: string | null): DemoUser | undefined {
    const user = this.users.find((candidate) => candidate.login === login)
    return user && this.web.get(user.login) === password ? user : undefined
  }

  /** The web sign-in asks this user for a new password first. */
  isStale(user: DemoUser): boolean {
    return this.stale.has(user.login)
  }

  hasSipFromWeb(user: DemoUser): boolean {
    return this.sipFromWeb.has(user.login)
  }

  /** The new password everywhere the user signs in with it; nothing changes when the XMPP account refuses it. */
  async change(user: DemoUser, password: string): Promise<void> {
    this.xmppChanged.add(user.login)
    await this.targets.xmpp(user.login, password)
    if (this.sipFromWeb.has(user.login)) {
      this.sipChanged.add(user.login)
      await this.targets.sip(user.sipUser, password)
    }
    this.web.set(user.login, password)
    this.stale.delete(user.login)
  }

  /** The web sign-in alone takes another password, as when it was changed there and the other servers have not heard. */
  setWebOnly(user: DemoUser, password: string): void {
    this.web.set(user.login, password)
  }

  /** From now on the user's SIP secret is the web password. */
  async takeSipFromWeb(user: DemoUser): Promise<void> {
    this.sipFromWeb.add(user.login)
    this.sipChanged.add(user.login)
    await this.targets.sip(user.sipUser, this.web.get(user.login) ?? user.password)
  }

  /** A restarted Kamailio starts from the fixture: the secrets taken from the web password go back in. */
  async restoreSip(): Promise<void> {
    for (const user of this.users) {
      if (this.sipFromWeb.has(user.login)) await this.targets.sip(user.sipUser, this.web.get(user.login) ?? user.password)
    }
  }

  /** Every password back to the fixture's, on each server that took another. */
  async reset(): Promise<void> {
    const xmpp = this.users.filter((user) => this.xmppChanged.has(user.login))
    const sip = this.users.filter((user) => this.sipChanged.has(user.login))
    this.xmppChanged.clear()
    this.sipChanged.clear()
    this.sipFromWeb.clear()
    this.fill()
    for (const user of xmpp) await this.targets.xmpp(user.login, user.password)
    for (const user of sip) await this.targets.sip(user.sipUser, user.sipPassword)
  }

  private fill(): void {
    this.web.clear()
    this.stale.clear()
    for (const user of this.users) {
      this.web.set(user.login, user.password)
      if (user.stalePassword) this.stale.add(user.login)
    }
  }
}
