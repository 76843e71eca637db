export * from './errors'
export * from './httpClient'
export * from './serverUrl'
