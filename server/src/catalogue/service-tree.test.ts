/*
 * Checks the catalogue from its seed data up to the HTTP answers built on it: the service tree, a
 * service's questions, the popular services and home, and the user's chosen state and city. Rules
 * that need no server are tested on plain data through `buildServiceTree` and `rankTopServices`.
 * The other tests start an app of their own, sign a user in and compare the replies with the seed
 * or with rows read back from the database. The app sits in one shared variable, so a test has to
 * assign it before using helpers that read it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp, call, signedInUser } from '../testing/helper'
import { DEV_API_KEY } from '../config'
import { fixedClock } from '../plugins/clock'
import { CATALOGUE, seedCatalogue, type CatalogueService } from '../db/seed/catalogue'
import { buildServiceTree, type ServiceNode } from './service-tree'
import { rankTopServices, type TopServiceCandidate } from './home'

let app: FastifyInstance
// The optional call covers tests that run before any app exists, such as the first two, which look
// at the seed data alone.
afterEach(async () => {
  await app?.close()
})

/**
 * The services without children, at whatever depth. An empty `children` array counts as none, so
 * such a service is a leaf too.
 */
function leaves(services: CatalogueService[]): CatalogueService[] {
  return services.flatMap((s) => (s.children?.length ? leaves(s.children) : [s]))
}
/**
 * Levels from this service down: 1 for a leaf, 2 with children, 3 with grandchildren. The leading
 * 0 is needed because `Math.max` of nothing is -Infinity.
 */
const depth = (s: CatalogueService): number => 1 + Math.max(0, ...(s.children ?? []).map(depth))

describe('the demo catalogue', () => {
  // Limits on the seed as a whole. The second argument of `expect` puts the service's name in the
  // failure, which a bare number inside a loop would not tell.
  it('has eight or more fields of work, each with 2 to 5 children, and a third level in two branches', () => {
    expect(CATALOGUE.length).toBeGreaterThanOrEqual(8)
    for (const top of CATALOGUE) {
      expect(top.pic, top.name).toMatch(/\.svg$/)
      expect(top.children?.length ?? 0, top.name).toBeGreaterThanOrEqual(2)
      expect(top.children?.length ?? 0, top.name).toBeLessThanOrEqual(5)
    }
    expect(CATALOGUE.filter((s) => depth(s) >= 3).length).toBeGreaterThanOrEqual(2)
  })

  it('gives every orderable service 3 to 6 questions, choices with answers, and covers every kind', () => {
    const kinds = new Set<string>()
    for (const leaf of leaves(CATALOGUE)) {
      const questions = leaf.questions ?? []
      expect(questions.length, leaf.name).toBeGreaterThanOrEqual(3)
      expect(questions.length, leaf.name).toBeLessThanOrEqual(6)
      // At most one question may ask for the quantity, since each service has a single count.
      expect(questions.filter((q) => q.count).length, leaf.name).toBeLessThanOrEqual(1)
      for (const q of questions) {
        // A quantity question is filed under "count" instead of its type, so "text" in the set
        // proves that a plain text question exists as well.
        kinds.add(q.count ? 'count' : q.type)
        if (q.type === 'text') expect(q.answers ?? [], q.question).toEqual([])
        else expect(q.answers?.length ?? 0, q.question).toBeGreaterThanOrEqual(2)
      }
    }
    // Equality works both ways: a missing kind fails, and so does a kind nobody listed here.
    expect([...kinds].sort()).toEqual(['checkbox', 'count', 'radio', 'text'])
  })

  // The app comes up with its catalogue in place, so this call is a second seeding. Comparing ids
  // catches rows that were added as well as rows that were replaced under new ids, and a repeated
  // banner seed would give more than three.
  it('seeds only an empty catalogue', async () => {
    app = await testApp()
    const before = await app.db.selectFrom('services').select('id').execute()
    await seedCatalogue(app.db)
    expect(await app.db.selectFrom('services').select('id').execute()).toEqual(before)
    expect(await app.db.selectFrom('slider_banners').select('id').execute()).toHaveLength(3)
  })
})

describe('/service', () => {
  // Top-level rows have a null parent in the database, but the answer gives them 0. Names are
  // compared as ordered lists, so a wrong order fails like a missing service.
  it('answers the tree in display order with absolute picture addresses and 0 at the top', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    const { body } = await call(app, '/service', {}, user.token)
    expect(body.status).toBe(true)
    const tree = body.data as ServiceNode[]
    expect(tree.map((s) => s.name)).toEqual(CATALOGUE.map((s) => s.name))
    const plumbing = tree[0]
    expect(plumbing).toMatchObject({ parent_id: 0, pic: 'http://localhost:8080/api/storage/app/public/services/plumbing.svg' })
    expect(plumbing.children.map((c) => c.name)).toEqual(CATALOGUE[0].children?.map((c) => c.name))
    // Only the top level carries pictures in the seed, so a child's picture has to stay null and
    // not turn into an address without a file name.
    expect(plumbing.children.every((c) => c.parent_id === plumbing.id && c.pic === null)).toBe(true)
    const boilers = plumbing.children.find((c) => c.children.length > 0) as ServiceNode
    // Each grandchild is reduced to its parent and its children, then compared with the same
    // number of expected pairs: the parent is the branch and the children are empty.
    expect(boilers.children.map((c) => [c.parent_id, c.children])).toEqual(boilers.children.map(() => [boilers.id, []]))
  })

  // The tag must stay the same while the tree does and differ once a name changes. The compressed
  // reply is checked alongside, because the tag has to hold for a caller who accepts br.
  it('names the tree with an ETag: the same tag again gets a bodiless 304, a changed tree a new tag', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    // Injects the request directly because the test needs raw headers and payload bytes. Extra
    // headers are spread last, so they can add to the defaults or replace them.
    const ask = (headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/service',
        payload: { apikey: DEV_API_KEY },
        headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'br, gzip', ...headers },
      })
    const first = await ask()
    const tag = first.headers.etag as string
    expect(first.statusCode).toBe(200)
    expect(tag).toMatch(/^"[\w-]+"$/)
    // The forms in which a client may send a tag back: as received, marked weak with W/, and
    // inside a list. `If-None-Match` compares weakly, so all three must match.
    for (const held of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await ask({ 'if-none-match': held })
      // The raw byte count is checked because a 304 may carry no body, not even an empty
      // compressed one. The tag is repeated on it.
      expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, tag])
    }
    // A tag that does not match must bring the full answer, still compressed.
    const stale = await ask({ 'if-none-match': '"other"' })
    expect([stale.statusCode, stale.headers['content-encoding']]).toEqual([200, 'br'])
    // The name is written straight to the table, which tells the running app nothing. The call to
    // `catalogueChanged` is what makes it drop the kept tree before the next request.
    await app.db.updateTable('services').set({ name: 'لوله‌کشی و تأسیسات' }).where('parent_id', 'is', null).where('display_order', '=', 0).execute()
    app.sharedAnswers.catalogueChanged()
    const changed = await ask({ 'if-none-match': tag })
    expect(changed.statusCode).toBe(200)
    // The old tag was sent and a full answer came back. The new tag must differ, or the client
    // would go on showing the old name.
    expect(changed.headers.etag).not.toBe(tag)
    expect(changed.headers['content-encoding']).toBe('br')
  })

  // The first row is a child whose parent comes later, which works only because all nodes are made
  // before any is linked. Child 3 stays ahead of child 2 despite its higher `display_order`: the
  // builder keeps row order and leaves sorting to the query.
  it('builds the tree from any row order', () => {
    const rows = [
      { id: 3, parent_id: 1, name: 'c', pic: null, display_order: 1, popular_rank: null },
      { id: 1, parent_id: null, name: 'a', pic: 'a.svg', display_order: 0, popular_rank: null },
      { id: 2, parent_id: 1, name: 'b', pic: null, display_order: 0, popular_rank: null },
    ]
    const tree = buildServiceTree(rows, (pic) => pic)
    expect(tree).toEqual([
      {
        id: 1,
        name: 'a',
        pic: 'a.svg',
        parent_id: 0,
        children: [
          { id: 3, name: 'c', pic: null, parent_id: 1, children: [] },
          { id: 2, name: 'b', pic: null, parent_id: 1, children: [] },
        ],
      },
    ])
  })

  // Follows an address from the tree to the file behind it, so the names in the seed and the route
  // that serves them cannot drift apart.
  it('serves the pictures it names', async () => {
    app = await testApp()
    const picture = await app.inject({ method: 'GET', url: '/api/storage/app/public/services/plumbing.svg' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // An SVG can hold scripts. The sandbox policy restricts them when the picture is opened as a
    // page of its own.
    expect(picture.headers['content-security-policy']).toMatch(/sandbox/)
    // With its slashes escaped, the name is a single path segment, so URL parsing does not resolve
    // the dots and they reach the server. Either refusal status will do, but no source text may
    // come back.
    const outside = await app.inject({ method: 'GET', url: '/api/storage/app/public/services/..%2F..%2Fsrc%2Fapp.ts' })
    expect([403, 404]).toContain(outside.statusCode)
    expect(outside.body).not.toContain('buildApp')
  })
})

describe('absolute picture addresses', () => {
  // Collects the picture addresses of one answer: the first service's for "/service", the banners
  // and the first popular service's for "/home". Both host headers carry a foreign name, so an
  // address built from the request would show it.
  const picturesOf = async (path: '/service' | '/home', token: string, userId: number, url = '') => {
    const response = await app.inject({
      method: 'POST',
      url: `${url}/api${path}`,
      headers: { authorization: `Bearer ${token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      payload: { apikey: DEV_API_KEY, user_id: userId },
    })
    const data = response.json().data
    return path === '/service' ? [(data as ServiceNode[])[0].pic] : [...data.slider, data.topServices[0].pic]
  }

  // The configured address ends in a slash and the expected pattern has just one before "api", so
  // the test also covers joining the two without doubling it.
  it.each(['/service', '/home'] as const)('of %s come from PUBLIC_URL, whatever Host the caller sends', async (path) => {
    app = await testApp({ publicUrl: 'https://app.tavesko.ir/' })
    const user = await signedInUser(app)
    const pics = await picturesOf(path, user.token, user.id)
    expect(pics.length).toBeGreaterThan(0)
    for (const pic of pics) expect(pic).toMatch(/^https:\/\/app\.tavesko\.ir\/api\/storage\/app\/public\/(services|banners)\/[a-z0-9-]+\.svg$/)
  })

  // Port 0 lets the system pick a free port. The number is known only after `listen`, so it is
  // read from the server's address and the expected URL is built from it.
  it('without PUBLIC_URL come from the address the server listens on', async () => {
    app = await testApp({ host: '127.0.0.1', port: 0 })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const user = await signedInUser(app)
    const [pic] = await picturesOf('/service', user.token, user.id)
    expect(pic).toBe(`http://127.0.0.1:${port}/api/storage/app/public/services/plumbing.svg`)
  })
})

describe('/service_question', () => {
  // The id is sent once as a number and once as text, and both must give the same answer.
  it('answers the questions in display order, with answers only for choices and "count" on the quantity', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    const service = await app.db.selectFrom('services').select('id').where('name', '=', 'تعمیر و تعویض شیرآلات').executeTakeFirstOrThrow()
    // The seed entry has to be the service looked up by name above: the first child of the first
    // field of work. Reordering the seed breaks this pairing.
    const seeded = CATALOGUE[0].children?.[0].questions ?? []
    for (const serviceId of [service.id, String(service.id)]) {
      const { body } = await call(app, '/service_question', { service_id: serviceId }, user.token)
      expect(body.status).toBe(true)
      const data = body.data as Array<{
        id: number
        question: string
        type: string
        special_field: string | null
        answers: Array<{ id: number; answer: string }>
      }>
      // Both sides become rows of text, type, special field and answer texts. A question without
      // answers in the seed must come back with an empty list, not a missing one.
      expect(data.map((q) => [q.question, q.type, q.special_field, q.answers.map((a) => a.answer)])).toEqual(
        seeded.map((q) => [q.question, q.type, q.count ? 'count' : null, q.answers ?? []]),
      )
    }
  })

  // One id is well formed but unknown, the other is not a number. The test asks only for a failed
  // status and a message with a letter from the Arabic Unicode block, leaving the wording open.
  it.each([
    ['an unknown service', '999999'],
    ['an id of no service at all', 'abc'],
  ])('refuses %s with a Persian message', async (_label, serviceId) => {
    app = await testApp()
    const user = await signedInUser(app)
    const { body } = await call(app, '/service_question', { service_id: serviceId }, user.token)
    expect(body.status).toBe(false)
    expect(body.message).toMatch(/[\u0600-\u06FF]/)
  })
})

describe('the popular services', () => {
  // Builds a candidate for ranking. `display_order` defaults to the id, so candidates equal in
  // orders and rank are expected in id order.
  const c = (id: number, orders: number, popular_rank: number | null, display_order = id): TopServiceCandidate => ({
    id,
    name: `s${id}`,
    pic: null,
    orders,
    popular_rank,
    display_order,
  })

  // In the second case 3 leads with 9 orders and 2 follows with 5. Services 1 and 4 have none, so
  // their ranks 1 and 2 decide, giving 3, 2, 1, 4. In the first case nobody has orders, and the
  // unranked 1 and 4 come last in catalogue order.
  it.each([
    ['without orders, by the seeded rank, then catalogue order', [c(1, 0, null), c(2, 0, 2), c(3, 0, 1), c(4, 0, null)], [3, 2, 1, 4]],
    ['most ordered first, the seeded rank filling the rest', [c(1, 0, 1), c(2, 5, null), c(3, 9, null), c(4, 0, 2)], [3, 2, 1, 4]],
    ['equal orders broken by rank', [c(1, 2, null), c(2, 2, 1)], [2, 1]],
  ])('ranks %s', (_label, candidates, ids) => {
    expect(rankTopServices(candidates).map((s) => s.id)).toEqual(ids)
  })

  it('shows at most eight', () => {
    expect(rankTopServices(Array.from({ length: 12 }, (_, i) => c(i + 1, 0, null)))).toHaveLength(8)
  })
})

describe('/home', () => {
  // Checks one user's home answer while another user has a message too, so a count over
  // everybody's messages would show.
  it('answers the banners, the unread count, the popular services and the name', async () => {
    app = await testApp()
    const user = await signedInUser(app, '09120000001', 'زهرا احمدی')
    const other = await signedInUser(app, '09120000002')
    const message = (user_id: number, read_at: string | null) => ({ user_id, title: 'پیام', body: 'متن', created_at: '2026-01-01T00:00:00Z', read_at })
    // Two unread messages and a read one for the caller, and an unread one for the other user.
    // Only the first two may count, so `inbox` is 2: counting read ones would give 3, counting
    // everybody's unread ones also 3.
    await app.db
      .insertInto('app_messages')
      .values([message(user.id, null), message(user.id, null), message(user.id, '2026-01-02T00:00:00Z'), message(other.id, null)])
      .execute()

    const { body } = await call(app, '/home', { user_id: user.id }, user.token)
    expect(body.status).toBe(true)
    const data = body.data as {
      slider: string[]
      inbox: number
      topServices: Array<{ service_id: number; name: string; pic: string | null }>
      popup_action: null
      user_name: string
    }
    expect(data.slider).toEqual([1, 2, 3].map((n) => `http://localhost:8080/api/storage/app/public/banners/banner-${n}.svg`))
    expect(data.inbox).toBe(2)
    expect(data.popup_action).toBeNull()
    expect(data.user_name).toBe('زهرا احمدی')
    // Nothing has been ordered yet, so all eight places come from the seeded ranks and catalogue
    // order.
    expect(data.topServices).toHaveLength(8)
    expect(data.topServices[0]).toEqual({
      service_id: expect.any(Number),
      name: 'نظافت کامل منزل',
      pic: 'http://localhost:8080/api/storage/app/public/services/cleaning.svg',
    })

    // Each banner must be a file the server really has. Only the path is requested, as `inject`
    // opens no connection to the host in the address.
    for (const banner of data.slider) {
      const served = await app.inject({ method: 'GET', url: new URL(banner).pathname })
      expect(served.statusCode).toBe(200)
    }
  })

  // The orders go straight into the table, before this app's first "/home", so the ranking is read
  // with them already there.
  it('puts a service that customers order at the head, and lists only services the home search can open', async () => {
    app = await testApp({}, { clock: fixedClock('2026-12-20T08:00:00Z') })
    const user = await signedInUser(app)
    const leaf = await app.db.selectFrom('services').select('id').where('name', '=', 'نقاشی نما').executeTakeFirstOrThrow()
    await app.db.insertInto('user_addresses').values({ user_id: user.id, address: 'آدرس', lat: '32.6', lng: '51.6', created_at: 'x' }).execute()
    const address = await app.db.selectFrom('user_addresses').select('id').executeTakeFirstOrThrow()
    // Two orders alike except for the number. Two are enough to lead, since no other service has
    // any.
    const order = (n: number) => ({
      order_number: `TV-050929-000${n}`,
      user_id: user.id,
      service_id: leaf.id,
      address_id: address.id,
      count: 1,
      delivery_date_shamsi: '1405/10/02',
      delivery_date_miladi: '2026-12-23',
      send_request_to: 'all' as const,
      material: 'me' as const,
      caption: '',
      created_at: 'x',
    })
    await app.db
      .insertInto('service_orders')
      .values([order(1), order(2)])
      .execute()

    const { body } = await call(app, '/home', { user_id: user.id }, user.token)
    const top = (body.data as { topServices: Array<{ service_id: number; name: string }> }).topServices
    expect(top[0]).toMatchObject({ service_id: leaf.id, name: 'نقاشی نما' })

    // Each must be a child of a top-level service and have no children itself.
    const rows = await app.db.selectFrom('services').select(['id', 'parent_id']).execute()
    // Parents by id, so that each shown service can be followed two steps up.
    const parentOf = new Map(rows.map((r) => [r.id, r.parent_id]))
    for (const s of top) {
      const parent = parentOf.get(s.service_id)
      expect(parent).not.toBeNull()
      // The parent must itself be at the top. `toBeNull` does not accept undefined, so a parent id
      // without a row fails here too.
      expect(parentOf.get(parent as number)).toBeNull()
      expect(rows.some((r) => r.parent_id === s.service_id)).toBe(false)
    }
  })

  // The first call fills the parts shared by all users. After that a request should cost one
  // statement, which has to check the session and read the caller's own data together.
  it('reads the session and the caller’s own parts in one statement once the shared parts are kept', async () => {
    app = await testApp()
    const first = await signedInUser(app, '09120000001', 'زهرا احمدی')
    const second = await signedInUser(app, '09120000002', 'علی رضایی')
    await app.db.insertInto('app_messages').values({ user_id: second.id, title: 'پیام', body: 'متن', created_at: '2026-01-01T00:00:00Z' }).execute()
    await call(app, '/home', { user_id: first.id }, first.token)

    // The spy counts statements and still lets them run. It is set after signing in and after the
    // first call, so their statements stay out of the count.
    const statements = vi.spyOn(app.db.getExecutor(), 'executeQuery')
    const answers = []
    for (const user of [first, second]) answers.push((await call(app, '/home', { user_id: user.id }, user.token)).body.data)
    // Two requests, two statements: one each. A separate session lookup would make it four.
    expect(statements).toHaveBeenCalledTimes(2)
    expect(answers).toMatchObject([
      { user_name: 'زهرا احمدی', inbox: 0, popup_action: null },
      { user_name: 'علی رضایی', inbox: 1, popup_action: null },
    ])
    // Without a valid session the statement reads nothing of anyone.
    expect((await call(app, '/home', { user_id: first.id }, 'x'.repeat(43))).statusCode).toBe(401)
  })

  // The account is blocked after signing in, so the token belongs to a real session. The reply
  // must name the block and not ask the user to sign in again.
  it('answers the blocked event for a blocked account', async () => {
    app = await testApp()
    const user = await signedInUser(app)
    await app.db.updateTable('users').set({ blocked: 1 }).where('id', '=', user.id).execute()
    const { body } = await call(app, '/home', { user_id: user.id }, user.token)
    expect(body).toMatchObject({ status: false, event: 'user_blocked', message: 'دسترسی کاربر مسدود است' })
  })
})

describe('/change_local', () => {
  // -1 means all: both fields for the whole country, or the city alone for a whole state. Ids sent
  // as text are stored as numbers, so '8' is read back as 8.
  it.each([
    ['a state and a city', 8, 801],
    ['all states', -1, -1],
    ['a state with all its cities, as text', '8', '-1'],
  ])('stores %s on the user', async (_label, state, city) => {
    app = await testApp()
    const user = await signedInUser(app)
    const { body } = await call(app, '/change_local', { user_id: user.id, app_state_id: state, app_city_id: city }, user.token)
    expect(body).toMatchObject({ status: true, message: 'اطلاعات شهر یا استان ویرایش شد' })
    const row = await app.db.selectFrom('users').select(['app_state_id', 'app_city_id']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ app_state_id: Number(state), app_city_id: Number(city) })
  })

  // Values of the wrong form, refused with 400. The user is new and both columns start as null, so
  // reading null afterwards shows that neither was written, not even the valid one of the pair.
  it.each([
    ['an id below -1', -2, 5],
    ['a fraction', 1.5, 5],
    ['a word', 'اصفهان', 5],
    ['a missing city', 8, undefined],
  ])('refuses %s and changes nothing', async (_label, state, city) => {
    app = await testApp()
    const user = await signedInUser(app)
    const { statusCode, body } = await call(app, '/change_local', { user_id: user.id, app_state_id: state, app_city_id: city }, user.token)
    expect(statusCode).toBe(400)
    expect(body.status).toBe(false)
    const row = await app.db.selectFrom('users').select(['app_state_id', 'app_city_id']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ app_state_id: null, app_city_id: null })
  })

  // These ids have the right form and fail on their meaning. City 401 exists under some other
  // state, while 8 with 801 was accepted above. The exact message is compared because it is what
  // tells the three refusals apart.
  it.each([
    ['an unknown state', 999, -1, 'استان انتخاب شده نامعتبر است'],
    ['a city of another state', 8, 401, 'شهر انتخاب شده متعلق به این استان نیست'],
    ['a city without a state', -1, 117, 'شهر انتخاب شده نامعتبر است'],
  ])('refuses %s in Persian and changes nothing', async (_label, state, city, message) => {
    app = await testApp()
    const user = await signedInUser(app)
    const { body } = await call(app, '/change_local', { user_id: user.id, app_state_id: state, app_city_id: city }, user.token)
    expect(body).toMatchObject({ status: false, message })
    const row = await app.db.selectFrom('users').select(['app_state_id', 'app_city_id']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ app_state_id: null, app_city_id: null })
  })
})
