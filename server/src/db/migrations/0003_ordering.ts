/*
 * Builds the tables from the service catalogue through to placed orders. Tables are created
 * parents first: services, their questions and answers, then addresses and uploads, then the
 * orders that refer to them. Fixed word lists are enforced by check constraints that `sqlIn`
 * builds.
 */
import { sql, type Kysely } from 'kysely'
import { columns } from '../dialect'

/** The service catalogue, addresses, uploads and service orders. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columns(db)
  // The table refers to itself, so services form a tree of any depth: a child holds its parent's
  // id.
  await t
    .id(db.schema.createTable('services'))
    // Null at the top level; the answers say 0 there.
    .addColumn('parent_id', 'integer', (c) => c.references('services.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // A file name below the service pictures; null when the service has none of its own.
    .addColumn('pic', 'text')
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    // Rank among the popular services shown while there are few orders; null when not popular.
    .addColumn('popular_rank', 'integer')
    .execute()
  // Lists one parent's children in display order straight from the index; the question and answer
  // indexes below follow the same pattern.
  await db.schema.createIndex('services_parent').on('services').columns(['parent_id', 'display_order']).execute()

  // `sqlIn` is declared at the end of the file, but function declarations are hoisted, so it can
  // be called here.
  await t
    .id(db.schema.createTable('service_questions'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sqlIn('type', ['checkbox', 'radio', 'text'])))
    .addColumn('special_field', 'text')
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('service_questions_service').on('service_questions').columns(['service_id', 'display_order']).execute()

  await t
    .id(db.schema.createTable('service_answers'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('service_questions.id'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('service_answers_question').on('service_answers').columns(['question_id', 'display_order']).execute()

  // `active` is a whole number used as a flag, 1 unless the writer says otherwise.
  await t
    .id(db.schema.createTable('slider_banners'))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('display_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // `read_at` is null until it is filled in, so the index on user and `read_at` below finds a
  // user's unread messages directly.
  await t
    .id(db.schema.createTable('app_messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute()
  await db.schema.createIndex('app_messages_user').on('app_messages').columns(['user_id', 'read_at']).execute()

  // The user reference has no cascade, unlike the one in `app_messages`: with foreign keys
  // enforced, a user who still has addresses cannot be deleted.
  await t
    .id(db.schema.createTable('user_addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    // Decimal texts exactly as saved, so they go back out unchanged.
    .addColumn('lat', 'text', (c) => c.notNull())
    .addColumn('lng', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set instead of deleting, so orders that name the address keep it.
    .addColumn('deleted_at', 'text')
    .execute()
  // Addresses still in use have a null `deleted_at`, so they sit together within each user's part
  // of the index.
  await db.schema.createIndex('user_addresses_user').on('user_addresses').columns(['user_id', 'deleted_at']).execute()

  // An upload belongs to a user, not to an order, so it can be stored before any order exists;
  // `service_order_files` makes the link later. Its `pic_name` is unique, while `original_name`
  // may repeat.
  await t
    .id(db.schema.createTable('order_uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pic_name', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sqlIn('kind', ['image', 'pdf', 'cad'])))
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_uploads_user').on('order_uploads').column('user_id').execute()

  // The service and address must exist before the order is inserted. The delivery date is stored
  // twice, in two text columns that no constraint keeps in step, so a writer must set both
  // together. `status` starts as "new" and, unlike `material`, has no check on its values.
  await t
    .id(db.schema.createTable('service_orders'))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('address_id', 'integer', (c) => c.notNull().references('user_addresses.id'))
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('delivery_date_shamsi', 'text', (c) => c.notNull())
    .addColumn('delivery_date_miladi', 'text', (c) => c.notNull())
    .addColumn('send_request_to', 'text', (c) => c.notNull().check(sqlIn('send_request_to', ['city', 'all'])))
    .addColumn('material', 'text', (c) => c.notNull().check(sqlIn('material', ['me', 'worker'])))
    .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves one user's orders by time; a search by service needs the separate index below.
  await db.schema.createIndex('service_orders_user').on('service_orders').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('service_orders_service').on('service_orders').column('service_id').execute()

  // `answer_id` may be null but `answer_text` may not, so each row carries text even when no
  // listed answer is named. Rows vanish with their order, while a question or answer still named
  // here cannot be deleted under enforced foreign keys.
  await t
    .id(db.schema.createTable('service_order_answers'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('service_questions.id'))
    .addColumn('answer_id', 'integer', (c) => c.references('service_answers.id'))
    .addColumn('answer_text', 'text', (c) => c.notNull())
    .addColumn('special_field', 'text')
    .execute()
  await db.schema.createIndex('service_order_answers_order').on('service_order_answers').column('order_id').execute()

  // Deleting an order removes these links but leaves the `order_uploads` rows in place.
  await t
    .id(db.schema.createTable('service_order_files'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('service_orders.id').onDelete('cascade'))
    // Unique: one uploaded file belongs to at most one order.
    .addColumn('upload_id', 'integer', (c) => c.notNull().unique().references('order_uploads.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // The unique constraint already indexes `upload_id`; finding an order's files needs this one.
  await db.schema.createIndex('service_order_files_order').on('service_order_files').column('order_id').execute()
}

/**
 * Builds a check condition: `sqlIn('kind', ['image', 'pdf', 'cad'])` gives `"kind" in ('image',
 * 'pdf', 'cad')`. The values are written into the text as literals because a table definition
 * cannot take bound parameters, so pass only constants from the code.
 */
function sqlIn(column: string, values: string[]) {
  return sql`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`
}
