import type { Generated } from 'kysely'
import type { ServiceOrderFollowUpColumns, ServiceOrderStatus } from './orders'

export type QuestionType = 'checkbox' | 'radio' | 'text'
export type UploadKind = 'image' | 'pdf' | 'cad'

/** A node of the service tree; only services without children can be ordered. */
export interface ServicesTable {
  id: Generated<number>
  /** Null at the top level. */
  parent_id: number | null
  name: string
  /** File name of the service's own picture, or null. */
  pic: string | null
  display_order: Generated<number>
  /** Order among the popular services used while there are few orders; null when not popular. */
  popular_rank: number | null
}

export interface ServiceQuestionsTable {
  id: Generated<number>
  service_id: number
  question: string
  type: QuestionType
  /** "count" on the quantity question, otherwise null. */
  special_field: string | null
  display_order: Generated<number>
}

export interface ServiceAnswersTable {
  id: Generated<number>
  question_id: number
  answer: string
  display_order: Generated<number>
}

/** The home screen's slider pictures. */
export interface SliderBannersTable {
  id: Generated<number>
  /** File name below the banner pictures. */
  pic: string
  display_order: Generated<number>
  active: Generated<number>
}

/** In-app messages; the unread ones are counted on the home screen. */
export interface AppMessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  body: string
  created_at: string
  read_at: string | null
  /** The order the message is about, if any. */
  order_id: number | null
}

export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  address: string
  /** Plaque, unit and the like, typed apart from the address line; empty when none. */
  details: Generated<string>
  /** Decimal texts as saved. */
  lat: string
  lng: string
  created_at: string
  /** Set on delete; orders keep pointing at the row. */
  deleted_at: string | null
}

/** A file a user uploaded for an order; `pic_name` is the generated name on disk. */
export interface OrderUploadsTable {
  id: Generated<number>
  user_id: number
  pic_name: string
  original_name: string
  kind: UploadKind
  size: number
  created_at: string
}

/** A service order; the columns of its life after placement are the order follow-up's. */
export interface ServiceOrdersTable extends ServiceOrderFollowUpColumns {
  id: Generated<number>
  order_number: string
  user_id: number
  service_id: number
  address_id: number
  count: number
  /** "YYYY/MM/DD", Solar Hijri. */
  delivery_date_shamsi: string
  /** "YYYY-MM-DD", the same day in the Gregorian calendar. */
  delivery_date_miladi: string
  send_request_to: 'city' | 'all'
  material: 'me' | 'worker'
  caption: string
  status: Generated<ServiceOrderStatus>
  created_at: string
}

export interface ServiceOrderAnswersTable {
  id: Generated<number>
  order_id: number
  question_id: number
  /** The chosen answer of a choice question; null for free answers. */
  answer_id: number | null
  answer_text: string
  special_field: string | null
}

export interface ServiceOrderFilesTable {
  id: Generated<number>
  order_id: number
  upload_id: number
  /** Place of the file in the order, from 0. */
  position: number
}

/** Tables of the service catalogue, addresses, uploads and service orders. */
export interface OrderingTables {
  services: ServicesTable
  service_questions: ServiceQuestionsTable
  service_answers: ServiceAnswersTable
  slider_banners: SliderBannersTable
  app_messages: AppMessagesTable
  user_addresses: UserAddressesTable
  order_uploads: OrderUploadsTable
  service_orders: ServiceOrdersTable
  service_order_answers: ServiceOrderAnswersTable
  service_order_files: ServiceOrderFilesTable
}
