import type { RouteOptions } from 'fastify'

/** What a sample request may need: a phone user to act on, and the password of the operator 'duty'. */
export interface SampleWorld {
  userId: number
  password: string
}

export interface Sample {
  url: string
  body: unknown
  /** the audit name the action is written under */
  action: string
  /** brings the world up to date once the sample was carried out */
  done?: (world: SampleWorld) => void
}

/**
 * One request that succeeds, for every changing console route, keyed `METHOD url` as the route table
 * has it. The walks over the route table fail for a changing route that has none here: add one with
 * each new console action.
 */
export const CONSOLE_ACTION_SAMPLES: Record<string, (world: SampleWorld) => Sample> = {
  'POST /console/api/sign-in': ({ password }) => ({ url: '/console/api/sign-in', body: { name: 'duty', password }, action: 'operator.signIn' }),
  'POST /console/api/password': ({ password }) => ({
    url: '/console/api/password',
    body: { current: password, password: `${password}-next` },
    action: 'operator.changePassword',
    done: (world) => (world.password = `${password}-next`),
  }),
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
