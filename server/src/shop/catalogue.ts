/*
 * Answers the app's browsing calls for the shop: units, categories, the paged product list, one
 * product and one unit's products. The handlers share one repository and turn its rows into the
 * reply shapes of the shared contracts. On the way, ratings pass through `stars` and stored
 * picture names become URLs on the public base. A lookup of a single product or unit that finds
 * nothing throws a Refusal with status 404, while an empty list is an ordinary reply.
 */
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../core/envelope'
import { userRoute } from '../core/route'
import { publicBaseUrl } from '../core/public-url'
import { createCatalogueRepository, type ProductListRow } from './catalogue-repository'
import { productPicUrl, unitPicUrl } from './pictures'
import {
  CategoryListReply,
  NoFieldsBody,
  ProductDetailsBody,
  ProductDetailsReply,
  ShopListBody,
  ShopListReply,
  UnitListReply,
  UnitProductsBody,
  UnitProductsReply,
} from '../../../shared/contracts/shop'

/** Products per page of "/shop"; fixed, so a client cannot ask for the whole table at once. */
export const SHOP_PAGE_SIZE = 20
/** The most products a unit's page lists. */
export const UNIT_PAGE_LIMIT = 500

/** Ratings are kept in tenths; the app shows them as stars with one decimal. */
export const stars = (tenths: number) => Math.round(tenths) / 10

/** The catalogue: units, categories, the product list and search, a product, a unit's products. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = createCatalogueRepository(app.db)

  userRoute(app, '/show_all_unit', { body: NoFieldsBody, reply: UnitListReply }, async () => {
    const base = publicBaseUrl(app)
    const units = await catalogue.units()
    // Both unit_name and name carry the same column. A rating of 43 tenths leaves here as 4.3.
    return ok(
      units.map((u) => ({
        id: u.id,
        unit_name: u.name,
        name: u.name,
        state_id: u.state_id,
        city_id: u.city_id,
        rate: stars(u.rate),
        profile_pic: unitPicUrl(base, u.profile_pic),
      })),
    )
  })

  userRoute(app, '/product_category', { body: NoFieldsBody, reply: CategoryListReply }, async () => ok(await catalogue.categories()))

  userRoute(app, '/shop', { body: ShopListBody, reply: ShopListReply }, async ({ body }) => {
    const base = publicBaseUrl(app)
    const filter = {
      categoryId: body.category_id,
      availableOnly: body.available_only,
      stateId: body.state_id,
      cityId: body.city_id,
      unitId: body.unit_id,
      priceFrom: body.price_from,
      priceTo: body.price_to,
      search: body.search,
    }
    const { rows, total } = await catalogue.page(filter, body.sort, body.page, SHOP_PAGE_SIZE)
    // The rating is the unit's, not the product's, and count is the stock left, not a quantity
    // ordered.
    const summary = (row: ProductListRow) => ({
      id: row.id,
      name: row.name,
      price: row.price,
      off_price: row.off_price,
      discount_percent: row.discount_percent,
      pic1: productPicUrl(base, row.pic1),
      rate: stars(row.unit_rate),
      unit_id: row.unit_id,
      unit_name: row.unit_name,
      count: row.stock,
    })
    // The floor of 1 keeps last_page at 1 when nothing matches. With 20 per page, 41 matches give
    // ceil(2.05) = 3 pages and 40 give 2.
    return ok({
      products: rows.map(summary),
      pagination: { current_page: body.page, last_page: Math.max(1, Math.ceil(total / SHOP_PAGE_SIZE)), per_page: SHOP_PAGE_SIZE, total },
    })
  })

  userRoute(app, '/product_details', { body: ProductDetailsBody, reply: ProductDetailsReply }, async ({ body }) => {
    const base = publicBaseUrl(app)
    const product = await catalogue.details(body.product_id)
    if (!product) throw new Refusal('محصول مورد نظر یافت نشد', { httpStatus: 404 })
    // Despite its plural name, units is one object here: the unit that sells this product.
    return ok({
      id: product.id,
      name: product.name,
      content: product.content,
      unit_sale: product.unit_sale,
      price: product.price,
      off_price: product.off_price,
      discount_percent: product.discount_percent,
      count: product.stock,
      category_id: product.category_id,
      pics: product.pics.map((file) => productPicUrl(base, file) as string),
      units: { id: product.unit_id, unit_name: product.unit_name, rate: stars(product.unit_rate) },
    })
  })

  userRoute(app, '/show_unit_product', { body: UnitProductsBody, reply: UnitProductsReply }, async ({ body }) => {
    const base = publicBaseUrl(app)
    const unit = await catalogue.unit(body.unit_id)
    // Checked before the products are read, so an unknown unit gets a 404 and not the empty list
    // of a unit with nothing to show.
    if (!unit) throw new Refusal('فروشگاه مورد نظر یافت نشد', { httpStatus: 404 })
    const products = await catalogue.ofUnit(unit.id, UNIT_PAGE_LIMIT)
    // One object serves as the reply's unit and is repeated inside each product, so both places
    // agree.
    const units = { id: unit.id, unit_name: unit.name, rate: stars(unit.rate) }
    return ok({
      unit: units,
      profile_pic: unitPicUrl(base, unit.profile_pic),
      products: products.map((p) => ({
        id: p.id,
        name: p.name,
        pic1: productPicUrl(base, p.pic1),
        price: p.price,
        off_price: p.off_price,
        count: p.stock,
        units,
      })),
    })
  })
}
