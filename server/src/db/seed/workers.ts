import type { Db } from '../schema'

/** A worker of the demo marketplace; the simulated marketplace sends offers in their names. */
export interface PoolWorker {
  name: string
  phone: string
  address: string
  lat: string
  lng: string
  pic: string
  /** Score in tenths before any rating. */
  rate: number
}

export const WORKER_POOL: PoolWorker[] = [
  { name: 'رضا کاظمی', phone: '09131000101', address: 'اصفهان، خیابان چهارباغ بالا، کوچه ۱۲', lat: '32.6401', lng: '51.6682', pic: 'worker-1.svg', rate: 46 },
  { name: 'مهدی صالحی', phone: '09131000102', address: 'اصفهان، خیابان نظر شرقی، پلاک ۴۸', lat: '32.6459', lng: '51.6613', pic: 'worker-2.svg', rate: 42 },
  { name: 'حسین نوری', phone: '09131000103', address: 'اصفهان، خیابان هزارجریب، مجتمع نگین', lat: '32.6175', lng: '51.6582', pic: 'worker-3.svg', rate: 38 },
  { name: 'علی مرادی', phone: '09131000104', address: 'اصفهان، خیابان کاوه، کوچه بهار', lat: '32.6869', lng: '51.6562', pic: 'worker-4.svg', rate: 49 },
  { name: 'سعید رحیمی', phone: '09131000105', address: 'اصفهان، خیابان جی، بازارچه گلستان', lat: '32.6594', lng: '51.7122', pic: 'worker-5.svg', rate: 0 },
  { name: 'مجید افشار', phone: '09131000106', address: 'اصفهان، خیابان سجاد، کوچه ۷', lat: '32.6482', lng: '51.6451', pic: 'worker-6.svg', rate: 44 },
]

/** The demo workers, added once by phone number (unique, so two starting instances add them once). */
export async function seedWorkers(db: Db): Promise<void> {
  const now = new Date().toISOString()
  await db
    .insertInto('workers')
    .values(
      WORKER_POOL.map((w) => ({
        name: w.name,
        phone: w.phone,
        address: w.address,
        lat: w.lat,
        lng: w.lng,
        profile_pic: w.pic,
        base_rate_tenths: w.rate,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
}
