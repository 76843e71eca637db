/** The contact-source types of internet accounts: the internet accounts page owns them. */
export const knownInternetAccountTypes: readonly string[] = ['Google', 'google', 'Microsoft', 'microsoft']
