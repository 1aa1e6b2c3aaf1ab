/*
 * Checks the app's real route table through the router that core builds from it, using memory
 * history so that no browser address is touched. Navigation cases push a path and compare where
 * the router ends up, with the "user_id" key in localStorage deciding between signed in and signed
 * out. The scroll cases call the router's own scroll function by hand with chosen from and to
 * locations. The warming case swaps the table for two fake screens whose loaders record their
 * calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, START_LOCATION } from 'vue-router'
import { createAppRouter, warmScreens } from './core/router'
import { appRoutes } from './routes'

/**
 * Each call builds a new router, so no current route carries over between paths. The result is the
 * address after redirects: signed out, "/profile" gives "/login".
 */
async function land(path: string): Promise<string> {
  const router = createAppRouter(appRoutes, createMemoryHistory())
  await router.push(path)
  return router.currentRoute.value.fullPath
}

describe('the sign-in guard', () => {
  it.each([
    ['/profile', '/login'],
    ['/Rules', '/login'],
    ['/AboutUs', '/login'],
    ['/FaqPage', '/login'],
    ['/no-such-path', '/login'],
    ['/TermsPage', '/TermsPage'],
    ['/Privacy', '/Privacy'],
    ['/OtpPage?phone=09121234567', '/OtpPage?phone=09121234567'],
  ])('signed out, %s lands on %s', async (path, expected) => {
    expect(await land(path)).toBe(expected)
  })

  it('lets a stored "user_id" through, also to a path matching no route, which gets the not-found screen', async () => {
    localStorage.setItem('user_id', '42')
    expect(await land('/profile')).toBe('/profile')
    const router = createAppRouter(appRoutes, createMemoryHistory())
    await router.push('/no-such-path')
    expect(router.currentRoute.value).toMatchObject({ name: 'NotFound', fullPath: '/no-such-path' })
  })

  it('lets a signed-out visitor reach exactly the open screens, and sends them to login from every other', async () => {
    const open: unknown[] = []
    for (const route of appRoutes.filter((r) => r.name !== 'NotFound')) {
      // Fills every parameter with 7 to get a concrete address, so a pattern like "/x/:id" is
      // visited as "/x/7".
      const path = route.path.replace(/:(\w+)/g, '7')
      const landed = await land(path)
      // The login screen counts as open too, because landing on "/login" equals its own path.
      if (landed === path) open.push(route.name)
      else expect({ name: route.name, landed }).toEqual({ name: route.name, landed: '/login' })
    }
    // The names come in table order, so reordering these routes fails here just as opening another
    // screen does.
    expect(open).toEqual(['SplashPage', 'LoginPage', 'OtpPage', 'SignupPage', 'TermsPage', 'PrivacyPage'])
  })

  it('opens the screens by their fixed names at their fixed paths', () => {
    const router = createAppRouter(appRoutes, createMemoryHistory())
    const paths = (['PrivacyPage', 'ServiceDeatils', 'addAddress'] as const).map((name) => router.resolve({ name }).path)
    expect(paths).toEqual(['/Privacy', '/ServiceDeatils', '/addAddress'])
    expect(router.resolve({ name: 'support-room', params: { id: '5' } }).path).toBe('/Support-room/5')
  })
})

describe('the scroll on a navigation', () => {
  it('leaves the first screen where it is, puts a later one at its top and a return where it was', async () => {
    const router = createAppRouter(appRoutes, createMemoryHistory())
    const scroll = router.options.scrollBehavior!
    await router.push('/login')
    const login = router.currentRoute.value
    // Must come before the push: the offset at the start of the navigation decides between the top
    // and no scroll at all.
    window.scrollTo(0, 300)
    await router.push('/TermsPage')
    const terms = router.currentRoute.value
    expect(await scroll(login, START_LOCATION, null)).toBe(false)
    expect(await scroll(terms, login, null)).toEqual({ top: 0 })
    expect(await scroll(login, terms, { left: 0, top: 480 })).toEqual({ left: 0, top: 480 })
    window.scrollTo(0, 0)
  })

  it('does not scroll a page that was at its top when the navigation started', async () => {
    const router = createAppRouter(appRoutes, createMemoryHistory())
    const scroll = router.options.scrollBehavior!
    await router.push('/login')
    const login = router.currentRoute.value
    window.scrollTo(0, 0)
    await router.push('/TermsPage')
    expect(await scroll(router.currentRoute.value, login, null)).toBe(false)
  })
})

describe('warming screens while idle', () => {
  it("loads each named screen's code and the extra chunks one after another, past a failure and an unknown name", async () => {
    const loaded: string[] = []
    const screen = (name: string, fails = false) =>
      vi.fn(async () => {
        // Recorded before the throw, so a failing loader still appears in the list.
        loaded.push(name)
        if (fails) throw new Error('chunk gone')
        return { default: {} }
      })
    const orders = screen('orders', true)
    const shop = screen('shop')
    const router = createAppRouter(
      [
        { path: '/a', name: 'A', component: orders },
        { path: '/b', name: 'B', component: shop },
      ],
      createMemoryHistory(),
    )
    // The extra loader is passed last yet expected first, ahead of the named screens.
    await warmScreens(router, ['A', 'Missing', 'B'], [screen('early')])
    expect(loaded).toEqual(['early', 'orders', 'shop'])
  })
})
