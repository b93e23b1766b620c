import type { RouteOptions } from 'fastify'

/** What a sample request may need: a phone user to act on. */
export interface SampleWorld {
  userId: number
}

export interface Sample {
  url: string
  body: unknown
  /** the audit name the action is written under */
  action: string
}

/**
 * One request that succeeds, for every changing console route, keyed `METHOD url` as the route table
 * has it. The walks over the route table fail for a changing route that has none here: add one with
 * each new console action.
 */
export const CONSOLE_ACTION_SAMPLES: Record<string, (world: SampleWorld) => Sample> = {
  'POST /console/api/sign-in': () => ({ url: '/console/api/sign-in', body: { name: 'duty', password: 'console-pass-1' }, action: 'operator.signIn' }),
  'POST /console/api/sign-out': () => ({ url: '/console/api/sign-out', body: {}, action: 'operator.signOut' }),
  'POST /console/api/users/:id/lock': ({ userId }) => ({ url: `/console/api/users/${userId}/lock`, body: {}, action: 'user.lockSignIn' }),
  'POST /console/api/users/:id/unlock': ({ userId }) => ({ url: `/console/api/users/${userId}/unlock`, body: {}, action: 'user.unlockSignIn' }),
}

/** Collects the changing console routes of an app as it registers them. */
export function changingConsoleRoutes(): { collect: (route: RouteOptions) => void; routes: string[] } {
  const routes: string[] = []
  return {
    routes,
    collect(route) {
      if (!route.url?.startsWith('/console/api/')) return
      for (const method of [route.method].flat()) if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${route.url}`)
    },
  }
}
