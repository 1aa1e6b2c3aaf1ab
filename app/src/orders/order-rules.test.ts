/*
 * Checks the rules behind an order card: the classes and colour a status text falls into, the
 * parts a card shows, the worker area's words, the level reached, and where pictures and maps
 * point. The cases are mostly table rows holding an input and its expected result, so covering
 * another status usually means adding a row. The `order` helper supplies a bare unpaid record, and
 * a row overrides just the fields it is about. Base addresses are passed in as arguments, which
 * keeps the expectations independent of the configured settings.
 */
import { describe, expect, it } from 'vitest'
import { readWorkerContact, type OrderRecord } from './api'
import { cardOffers, levelReached, mapTarget, productPicUrl, statusClasses, statusColour, workerLabel, type CardOffers } from './order-rules'

/**
 * `fields` is spread last so a row's values win over the defaults. The default empty status
 * belongs to no class: neither finished, closed nor waiting.
 */
const order = (fields: Partial<OrderRecord>): OrderRecord => ({ id: 1, status_name: '', is_pay: 0, worker: null, ...fields })
/**
 * Has both a name and a non-zero id, though either alone would count as chosen. Being chosen is
 * what `pay` needs while unpaid and `contact` needs once paid.
 */
const chosen = { worker: { id: 7, name: 'رضا' } }

describe('status classes, colours and what a card offers', () => {
  // The classes are compared whole, but the offers are partial: a flag left out of a row is not
  // checked there.
  type Row = [string, Partial<OrderRecord>, ReturnType<typeof statusClasses>, ReturnType<typeof statusColour>, Partial<CardOffers>]
  // Classes and colour follow separate rules, so they can disagree: "به پایان رسیده" is finished
  // through "پایان", yet only "تکمیل" gives success, and the colour falls through to primary. The
  // paid and pending flags vary between numbers and text because the rules accept both.
  const rows: Row[] = [
    [
      'waiting for offers',
      { status_name: 'در انتظار پیشنهاد متخصصین' },
      { finished: false, closed: false, waiting: true },
      'warning',
      { stepper: true, paymentRow: false, offersBox: true, workerArea: true, contact: false, pay: false, cancel: true, cancelWaiting: false },
    ],
    [
      'a chosen worker, unpaid',
      { status_name: 'در انتظار پرداخت', ...chosen },
      { finished: false, closed: false, waiting: true },
      'warning',
      { offersBox: true, workerArea: true, contact: false, pay: true, cancel: true },
    ],
    [
      'paid and under way',
      { status_name: 'در حال انجام', is_pay: '1', ...chosen },
      { finished: false, closed: false, waiting: false },
      'primary',
      { stepper: true, paymentRow: true, offersBox: false, workerArea: true, contact: true, pay: false, cancel: true },
    ],
    [
      'cancelled',
      { status_name: 'لغو شده', ...chosen },
      { finished: false, closed: true, waiting: false },
      'danger',
      { stepper: false, offersBox: false, pay: false, cancel: false, cancelWaiting: false },
    ],
    [
      'expired, with spaces around',
      { status_name: '  منقضی شده ' },
      { finished: false, closed: true, waiting: false },
      'danger',
      // Only the exact "لغو شده" hides the stepper.
      { stepper: true, offersBox: false, cancel: false },
    ],
    [
      'completed',
      { status_name: 'تکمیل شده', is_pay: 1, ...chosen },
      { finished: true, closed: false, waiting: false },
      'success',
      { offersBox: false, workerArea: false, cancel: false, contact: true },
    ],
    [
      'ended but not completed keeps the primary colour',
      { status_name: 'به پایان رسیده' },
      { finished: true, closed: false, waiting: false },
      'primary',
      { offersBox: false, workerArea: false, cancel: false },
    ],
    [
      'a cancellation waiting',
      { status_name: 'در حال انجام', is_pay: 1, is_cancel_pending: 'true', ...chosen },
      { finished: false, closed: false, waiting: false },
      'primary',
      { cancel: false, cancelWaiting: true },
    ],
    ['an English waiting word', { status_name: 'pending review' }, { finished: false, closed: false, waiting: true }, 'warning', { paymentRow: false }],
  ]

  it.each(rows)('%s', (_label, fields, classes, colour, offers) => {
    const o = order(fields)
    expect(statusClasses(o.status_name)).toEqual(classes)
    expect(statusColour(o.status_name)).toBe(colour)
    // The third argument stays at its default of false, so in these rows `cancelWaiting` can come
    // only from the record's own `is_cancel_pending`.
    expect(cardOffers(o, 'services')).toMatchObject(offers)
  })

  it('offers no stepper, offers box, worker area or pay button on a shop card, and the cancel rule alike', () => {
    // `toEqual` names every flag, so a flag added to `CardOffers` must be added here too. Two of
    // the false values are not due to the shop tab: `paymentRow` is off because the status is a
    // waiting one, and `contact` because no worker is chosen.
    expect(cardOffers(order({ status_name: 'در انتظار تایید فروشگاه' }), 'shop')).toEqual({
      stepper: false,
      paymentRow: false,
      offersBox: false,
      workerArea: false,
      contact: false,
      pay: false,
      cancelWaiting: false,
      cancel: true,
    })
  })

  it('turns the cancel button into the waiting one for a request made while the list is open', () => {
    // The record carries no pending flag; the `true` alone makes the cancellation pending, which
    // swaps `cancel` for `cancelWaiting`.
    expect(cardOffers(order({ status_name: 'در انتظار پرداخت' }), 'services', true)).toMatchObject({ cancel: false, cancelWaiting: true })
  })

  // An id sent as the text "5" is enough to count as chosen, while 0 with an empty name is not.
  // Two different fallbacks follow for a chosen worker: "ناشناس" before payment, "نامشخص" after it
  // when the name is empty.
  it.each([
    ['nobody chosen', {}, { label: 'وضعیت متخصص', value: 'در انتظار انتخاب' }],
    ['chosen by id only, unpaid', { worker: { id: '5', name: '' } }, { label: 'متخصص انتخاب شده', value: 'ناشناس' }],
    ['an id of 0 is nobody', { worker: { id: 0, name: '' } }, { value: 'در انتظار انتخاب' }],
    ['paid', { worker: { id: 5, name: 'رضا کاظمی' }, is_pay: 1 }, { value: 'رضا کاظمی' }],
    ['paid, no name', { worker: { id: 5, name: '' }, is_pay: 1 }, { value: 'نامشخص' }],
  ])('the worker area: %s', (_label, fields, expected) => {
    expect(workerLabel(order(fields))).toMatchObject(expected)
  })
})

describe('the level reached', () => {
  // The same padded title gives 3 when trimmed and 1 when exact, because a text that equals no
  // title falls back to level 1. `as const` keeps the compare mode a literal that `levelReached`
  // accepts.
  it.each([
    ['  تخصیص کار به صنعتگر ', 'trimmed', 3],
    ['  تخصیص کار به صنعتگر ', 'exact', 1],
    ['تحویل گرفته شده', 'exact', 5],
    ['تایید فروشگاه', 'trimmed', 1],
    [undefined, 'trimmed', 1],
  ] as const)('%j compared %s is level %i', (text, compare, level) => {
    expect(levelReached(text, compare)).toBe(level)
  })
})

describe('pictures and places', () => {
  // The trailing slash matters: the rule joins base and folder with nothing in between.
  const BASE = 'https://api.test/'
  const FOLDER = `${BASE}storage/app/public/uploads/product_pic/`
  // The padded address is trimmed, loses the folder prefix to leave `p2.png`, and gets the folder
  // back. An address elsewhere keeps only what follows its last slash, so `p3.webp` is looked for
  // under our folder, not on the other host.
  it.each([
    ['a bare file name', 'p1.jpg', `${FOLDER}p1.jpg`],
    ['a full address under the folder', `  ${FOLDER}p2.png `, `${FOLDER}p2.png`],
    ['an address elsewhere', 'https://cdn.other/a/b/p3.webp', `${FOLDER}p3.webp`],
    ['empty', '', '/images/no-image.png'],
    ['missing', null, '/images/no-image.png'],
  ])('a product picture from %s', (_label, pic1, expected) => {
    expect(productPicUrl(pic1, BASE)).toBe(expected)
  })

  it('reads the worker contact from the first field present', () => {
    // A null phone counts as absent, so the mobile is read and turned from a number into text.
    // Text ids and coordinates come out as numbers, and the missing address as an empty string.
    expect(readWorkerContact({ id: '3', name: 'علی', phone: null, mobile: 9131234567, latitude: '32.6', longitude: '51.6', image: '/w.png' })).toEqual({
      id: 3,
      name: 'علی',
      phone: '9131234567',
      address: '',
      lat: 32.6,
      lng: 51.6,
      avatar: '/w.png',
    })
    // An empty phone is present: the mobile is not consulted.
    expect(readWorkerContact({ phone: '', mobile: '0913' }).phone).toBe('')
    // Only the spaces at the ends go; the one inside the number stays.
    expect(readWorkerContact({ phone: ' 0913 111 ' }).phone).toBe('0913 111')
  })

  // A point of 0,0 counts as no coordinates, so the address is searched for instead. On the device
  // the `geo:0,0` in that case is only a carrier for the query. When both are present, as in the
  // first row, the coordinates win.
  it.each([
    ['coordinates on the web', { lat: 32.65, lng: 51.67, address: 'اصفهان' }, false, { kind: 'window', url: 'https://maps.test/maps?q=32.65,51.67' }],
    [
      '0,0 with an address on the web',
      { lat: 0, lng: 0, address: 'اصفهان، چهارباغ' },
      false,
      { kind: 'window', url: `https://maps.test/maps/search/?api=1&query=${encodeURIComponent('اصفهان، چهارباغ')}` },
    ],
    ['coordinates on the device', { lat: 32.65, lng: 51.67, address: '' }, true, { kind: 'geo', url: 'geo:32.65,51.67?q=32.65,51.67' }],
    ['an address on the device', { lat: 0, lng: 0, address: 'میدان امام' }, true, { kind: 'geo', url: `geo:0,0?q=${encodeURIComponent('میدان امام')}` }],
    ['neither', { lat: 0, lng: 0, address: '' }, false, null],
  ])('opens the map for %s', (_label, fields, onDevice, expected) => {
    // Starting from an empty contact gives the full shape; the row then sets the latitude,
    // longitude and address, which are all that `mapTarget` goes by.
    const worker = { ...readWorkerContact({}), ...fields }
    expect(mapTarget(worker, onDevice, 'https://maps.test/')).toEqual(expected)
  })
})
