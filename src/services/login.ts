/** The sign-in record: what the user signs in with. */
export interface LoginUser {
  login: string
  password: string
  server_url: string
  auto_login: boolean
  /** the host of `server_url`, set when the record is prepared */
  server_host?: string
}

/** The sign-in: full, or express from the device's snapshots. */
export interface LoginService {
  /** full sign-in; keeps and changes the very record it is given, so callers pass a copy */
  connect(user: LoginUser): Promise<void>
  /** express sign-in: restores the user from the snapshots and syncs in the background */
  quickConnect(): Promise<void>
}
