import type { PushService, PushTokenSource } from '../push'

/**
 * The device token of the push plugin. Until a push plugin is part of the shell there is no
 * token source and the client id is null (the home page then registers nothing).
 */
export function createNativePush(source?: PushTokenSource): PushService {
  let token: Promise<string | null> | undefined
  return {
    clientId() {
      if (!source) return Promise.resolve(null)
      token ??= source.register().catch(() => null)
      return token
    },
  }
}
