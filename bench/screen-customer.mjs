// A signed-in customer with something on each data screen: a few service orders (one with
// offers waiting, whose card pulses), so the order list, the wallet and the rest draw what a
// customer who has used the app sees.

/** Places `count` orders of the first leaf service for the customer, and returns their ids. */
export async function placeOrders(h, server, customer, count) {
  const tree = (await h.apiCall(server, 'service', {}, customer.token)).body.data
  const leaf = tree.flatMap((s) => s.children ?? []).find((c) => (c.children ?? []).length === 0)
  const questions = (await h.apiCall(server, 'service_question', { service_id: String(leaf.id) }, customer.token)).body.data
  await h.apiCall(
    server,
    'user_address',
    { action: 'add', user_id: customer.userId, address: 'اصفهان، خیابان نظر', lat: '32.64', lng: '51.66' },
    customer.token,
  )
  const address = (await h.apiCall(server, 'user_address', { action: 'show', user_id: customer.userId }, customer.token)).body.data[0]
  const answers = questions.flatMap((q) =>
    q.special_field === 'count'
      ? [{ question_id: String(q.id), answer_id: '', answer_text: '3' }]
      : q.answers?.length
        ? [{ question_id: String(q.id), answer_id: String(q.answers[0].id), answer_text: '' }]
        : [{ question_id: String(q.id), answer_id: '', answer_text: 'طبقه دوم' }],
  )
  // Today in Tehran in both calendars, as the details screen sends it: the machine's own
  // calendar day differs from Tehran's for some hours of each day.
  const { tehranDay, tehranJalaaliDay } = await import('../server/src/core/solar-hijri.ts')
  const today = new Date()
  const j = tehranJalaaliDay(today)
  const pad = (n) => String(n).padStart(2, '0')
  const body = {
    user_id: String(customer.userId),
    service_id: String(leaf.id),
    address_id: String(address.id),
    count: '3',
    delivery_date_shamsi: `${j.jy}/${pad(j.jm)}/${pad(j.jd)}`,
    delivery_date_miladi: tehranDay(today),
    send_request_to: 'city',
    material: 'worker',
    caption: 'زنگ دوم',
    no_pic: '1',
    questions: answers,
  }
  const ids = []
  for (let i = 0; i < count; i++) {
    const reply = await h.apiCall(server, 'add_service_order', body, customer.token)
    if (reply.body.status !== true) throw new Error(`order refused: ${JSON.stringify(reply.body)}`)
    ids.push(reply.body.data.order_id)
  }
  return ids
}

/** A new customer with three orders, the first with two offers waiting. */
export async function customerWithOrders(h, server) {
  const customer = await h.newCustomer(server)
  const [first] = await placeOrders(h, server, customer, 3)
  await h.devCall(server, 'operator/offers', { order_id: first, ojrat_price: 250_000, material_price: 50_000, worker_rate: 4 })
  await h.devCall(server, 'operator/offers', { order_id: first, ojrat_price: 300_000 })
  return customer
}

/** The first service without children in the tree: one whose questions can be opened. */
export function findLeaf(nodes) {
  for (const node of nodes ?? []) {
    if (!node.children?.length) return node.id
    const below = findLeaf(node.children)
    if (below !== undefined) return below
  }
  return undefined
}
