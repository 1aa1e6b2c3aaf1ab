/*
 * Holds the demo service tree as plain nested data and writes it, with the home slider's pictures,
 * into the database. Small builder functions shape the questions, and a recursive insert walks the
 * tree from the top: a row's generated id has to exist before its questions, answers and children
 * can point at it. Position in the arrays is the only source of display order. The tree and the
 * banners are each guarded by their own emptiness check, and those checks rely on the caller to
 * keep two seeding runs from overlapping.
 */
import type { DbOrTx } from '../schema'
import type { QuestionType } from '../tables/ordering'

/** A question of the demo catalogue; `count` marks the quantity question. */
export interface CatalogueQuestion {
  /**
   * The wording shown to the user; it is stored as it stands, and nothing here looks a question up
   * by its text.
   */
  question: string
  /**
   * Written unchanged to the question's row. The builders below keep it in step with `answers`:
   * radio and checkbox come with a list, text without one.
   */
  type: QuestionType
  /**
   * Typed as `true` or absent, so there is no `false` to handle. It becomes the text 'count' in
   * the row's `special_field`; without it the column is null. No service in the list below has
   * more than one such question.
   */
  count?: true
  /**
   * The choices in the order they are offered; the index becomes each answer's `display_order`.
   * Absent on text questions, which then get no answer rows.
   */
  answers?: string[]
}

/** A service of the demo catalogue; a service without children is orderable and has questions. */
export interface CatalogueService {
  /**
   * Not a key: nothing here checks names for duplicates, and the tree's links are made by
   * generated ids.
   */
  name: string
  /**
   * A bare file name. In this catalogue only the top-level fields carry one; for the services
   * below them the column is stored as null.
   */
  pic?: string
  /** Rank among the popular services shown while there are few orders. */
  popular?: number
  /**
   * The type allows questions next to children, and the insert would write both. Keeping questions
   * on the childless services is a rule of the data below, not of the code.
   */
  questions?: CatalogueQuestion[]
  /**
   * Nesting has no fixed limit, since the insert calls itself for each child; the data below goes
   * three levels deep at most.
   */
  children?: CatalogueService[]
}

/**
 * One choice out of the list. The array is kept by reference, so lists such as YES_NO are shared
 * between questions and must not be changed in place.
 */
const radio = (question: string, answers: string[]): CatalogueQuestion => ({ question, type: 'radio', answers })
/**
 * Differs from `radio` only in the stored type; the answers are written to the same table in the
 * same way.
 */
const checkbox = (question: string, answers: string[]): CatalogueQuestion => ({ question, type: 'checkbox', answers })
/**
 * A free answer: with no `answers`, the insert skips the answers table for it.
 */
const text = (question: string): CatalogueQuestion => ({ question, type: 'text' })
/**
 * Stored with type 'text' like any free question; only the `count` mark, saved as `special_field`,
 * tells it apart. Use it for the amount being ordered, not for other questions that expect a
 * number, such as the year a device was made.
 */
const quantity = (question: string): CatalogueQuestion => ({ question, type: 'text', count: true })

/**
 * A shared question object. Two services use it, and each gets its own question and answer rows,
 * because the insert only reads the object.
 */
const BUILDING = radio('نوع ساختمان', ['آپارتمان', 'ویلایی', 'اداری', 'تجاری'])
/**
 * The floor where the work is done. The home move lists the same three answers again under its own
 * wording, as it asks about the floor of departure.
 */
const FLOOR = radio('طبقه محل کار', ['همکف', 'طبقه اول تا سوم', 'طبقه چهارم و بالاتر'])
/**
 * Only the answers are shared; each yes/no question supplies its own wording. The first entry is
 * stored with `display_order` 0, the second with 1.
 */
const YES_NO = ['بله', 'خیر']

/** The demo catalogue: eight fields of work, some with a third level. */
export const CATALOGUE: CatalogueService[] = [
  {
    name: 'لوله‌کشی و تاسیسات',
    pic: 'plumbing.svg',
    children: [
      {
        name: 'تعمیر و تعویض شیرآلات',
        popular: 3,
        questions: [
          checkbox('کدام شیرآلات نیاز به کار دارند؟', ['شیر روشویی', 'شیر ظرفشویی', 'شیر حمام', 'شیر توالت فرنگی', 'شیر پیسوار']),
          radio('نوع کار', ['تعمیر', 'تعویض', 'نصب جدید']),
          quantity('تعداد شیرآلات'),
          radio('شیرآلات نو را خودتان تهیه کرده‌اید؟', YES_NO),
        ],
      },
      {
        name: 'رفع گرفتگی لوله',
        popular: 2,
        questions: [checkbox('محل گرفتگی', ['سینک آشپزخانه', 'روشویی', 'توالت', 'کف‌شوی حمام', 'لوله اصلی فاضلاب']), FLOOR, text('مشکل را کوتاه توضیح دهید')],
      },
      {
        name: 'آبگرمکن و پکیج',
        children: [
          {
            name: 'سرویس و تعمیر پکیج',
            questions: [
              radio('برند پکیج', ['بوتان', 'ایران رادیاتور', 'لورچ', 'بیتا', 'سایر']),
              checkbox('مشکل پکیج', ['آب گرم ندارد', 'روشن نمی‌شود', 'صدای غیرعادی دارد', 'چکه می‌کند', 'فشار آب کم است']),
              text('سال ساخت تقریبی دستگاه'),
            ],
          },
          {
            name: 'نصب آبگرمکن',
            questions: [
              radio('نوع آبگرمکن', ['گازی ایستاده', 'گازی دیواری', 'برقی']),
              radio('آبگرمکن قبلی باید جمع‌آوری شود؟', YES_NO),
              quantity('تعداد دستگاه'),
            ],
          },
        ],
      },
      {
        name: 'لوله‌کشی ساختمان',
        questions: [
          checkbox('نوع لوله‌کشی', ['آب سرد و گرم', 'فاضلاب', 'گاز', 'شوفاژ']),
          quantity('متراژ تقریبی (متر مربع)'),
          radio('وضعیت ساختمان', ['در حال ساخت', 'در حال بازسازی', 'مسکونی']),
          text('توضیحات بیشتر'),
        ],
      },
    ],
  },
  {
    name: 'برق‌کاری',
    pic: 'electrical.svg',
    children: [
      {
        name: 'نصب و تعمیر کلید و پریز',
        questions: [checkbox('نوع کار', ['تعویض کلید', 'تعویض پریز', 'نصب پریز جدید', 'جابه‌جایی کلید یا پریز']), quantity('تعداد کلید و پریز'), BUILDING],
      },
      {
        name: 'نصب لوستر و چراغ',
        popular: 7,
        questions: [
          radio('نوع چراغ', ['لوستر', 'چراغ سقفی', 'چراغ دیواری', 'نور مخفی و ریسه']),
          radio('ارتفاع سقف', ['کمتر از ۳ متر', '۳ تا ۴ متر', 'بیشتر از ۴ متر']),
          quantity('تعداد چراغ'),
          radio('سیم‌کشی محل نصب آماده است؟', YES_NO),
        ],
      },
      {
        name: 'سیم‌کشی ساختمان',
        questions: [
          radio('محدوده کار', ['کل ساختمان', 'یک واحد', 'یک اتاق']),
          quantity('متراژ (متر مربع)'),
          checkbox('مشکلات فعلی', ['قطعی مکرر فیوز', 'بوی سوختگی', 'برق‌گرفتگی وسایل', 'سیم‌کشی فرسوده']),
          text('توضیحات بیشتر'),
        ],
      },
      {
        name: 'آیفون و دوربین مداربسته',
        children: [
          {
            name: 'نصب آیفون تصویری',
            questions: [quantity('تعداد واحدها'), radio('دستگاه آیفون را خودتان تهیه کرده‌اید؟', YES_NO), BUILDING],
          },
          {
            name: 'نصب دوربین مداربسته',
            questions: [
              quantity('تعداد دوربین'),
              checkbox('محل نصب', ['داخل ساختمان', 'حیاط', 'پارکینگ', 'درِ ورودی']),
              radio('دستگاه ضبط تصویر', ['لازم است', 'لازم نیست', 'از قبل دارم']),
              text('توضیحات بیشتر'),
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'نظافت منزل',
    pic: 'cleaning.svg',
    children: [
      {
        name: 'نظافت کامل منزل',
        popular: 1,
        questions: [
          quantity('متراژ منزل (متر مربع)'),
          checkbox('بخش‌های مورد نظر', ['آشپزخانه', 'سرویس بهداشتی', 'شیشه‌ها و پنجره‌ها', 'داخل کابینت‌ها', 'بالکن و تراس']),
          radio('تعداد متخصص', ['یک نفر', 'دو نفر', 'سه نفر یا بیشتر']),
          radio('حیوان خانگی دارید؟', YES_NO),
          text('نکته‌ای که متخصص باید بداند'),
        ],
      },
      {
        name: 'شستشوی فرش و مبل',
        popular: 8,
        questions: [
          checkbox('چه چیزی شسته شود؟', ['فرش', 'مبل', 'پرده', 'موکت']),
          radio('جنس', ['دستباف', 'ماشینی', 'پارچه‌ای', 'چرمی']),
          quantity('تعداد (متر فرش یا نفرِ مبل)'),
        ],
      },
      {
        name: 'نظافت راه‌پله و مشاعات',
        questions: [quantity('تعداد طبقات'), radio('دفعات نظافت', ['یک بار', 'هفتگی', 'ماهانه']), radio('آسانسور دارد؟', YES_NO), text('توضیحات بیشتر')],
      },
    ],
  },
  {
    name: 'نقاشی ساختمان',
    pic: 'painting.svg',
    children: [
      {
        name: 'نقاشی داخلی',
        popular: 5,
        questions: [
          quantity('متراژ دیوار و سقف (متر مربع)'),
          radio('نوع رنگ', ['پلاستیک', 'روغنی', 'اکریلیک', 'نظر متخصص']),
          checkbox('کارهای پیش از رنگ', ['بتونه‌کاری', 'برداشتن کاغذ دیواری', 'ترمیم ترک‌ها', 'جابه‌جایی وسایل']),
          text('رنگ یا طرح مورد نظر'),
        ],
      },
      {
        name: 'نقاشی نما',
        questions: [
          quantity('متراژ نما (متر مربع)'),
          radio('تعداد طبقات ساختمان', ['یک طبقه', 'دو تا چهار طبقه', 'پنج طبقه و بیشتر']),
          radio('جنس نما', ['سیمانی', 'آجری', 'سنگی', 'کامپوزیت']),
        ],
      },
      {
        name: 'نصب کاغذ دیواری',
        questions: [
          quantity('متراژ دیوار (متر مربع)'),
          radio('کاغذ دیواری را خودتان تهیه کرده‌اید؟', YES_NO),
          radio('سطح دیوار', ['صاف و آماده', 'نیاز به بتونه دارد', 'کاغذ دیواری قدیمی دارد']),
        ],
      },
    ],
  },
  {
    name: 'تعمیر لوازم خانگی',
    pic: 'appliances.svg',
    children: [
      {
        name: 'سرمایش و گرمایش',
        children: [
          {
            name: 'سرویس و تعمیر کولر آبی',
            questions: [
              checkbox('نوع کار', ['سرویس سالانه', 'تعویض پوشال', 'تعمیر موتور', 'تعمیر پمپ آب', 'راه‌اندازی']),
              quantity('تعداد کولر'),
              radio('محل نصب کولر', ['پشت‌بام', 'بالکن', 'کنار پنجره']),
            ],
          },
          {
            name: 'نصب و سرویس کولر گازی',
            questions: [
              radio('ظرفیت دستگاه', ['۹۰۰۰', '۱۲۰۰۰', '۱۸۰۰۰', '۲۴۰۰۰ و بیشتر']),
              radio('نوع کار', ['نصب', 'سرویس', 'شارژ گاز', 'تعمیر']),
              quantity('تعداد دستگاه'),
              text('برند و مدل دستگاه'),
            ],
          },
          {
            name: 'تعمیر بخاری و شومینه',
            questions: [
              radio('نوع وسیله', ['بخاری گازی', 'شومینه', 'بخاری برقی']),
              checkbox('مشکل', ['روشن نمی‌شود', 'شعله ضعیف است', 'بوی گاز می‌دهد', 'دودکش مشکل دارد']),
              quantity('تعداد دستگاه'),
            ],
          },
        ],
      },
      {
        name: 'تعمیر یخچال و فریزر',
        popular: 6,
        questions: [
          checkbox('مشکل دستگاه', ['سرد نمی‌کند', 'برفک می‌زند', 'صدای زیاد دارد', 'آب‌ریزی دارد', 'روشن نمی‌شود']),
          radio('نوع دستگاه', ['یخچال فریزر', 'ساید بای ساید', 'فریزر تک']),
          text('برند و مدل دستگاه'),
        ],
      },
      {
        name: 'تعمیر ماشین لباسشویی',
        questions: [
          checkbox('مشکل دستگاه', ['آبگیری نمی‌کند', 'تخلیه نمی‌کند', 'لرزش زیاد دارد', 'خطا نشان می‌دهد', 'درب باز نمی‌شود']),
          radio('برند', ['ال‌جی', 'سامسونگ', 'بوش', 'اسنوا', 'سایر']),
          text('کد خطا یا توضیح مشکل'),
        ],
      },
      {
        name: 'تعمیر اجاق گاز و فر',
        questions: [
          radio('نوع دستگاه', ['اجاق گاز رومیزی', 'اجاق گاز مبله', 'فر توکار']),
          checkbox('مشکل', ['فندک کار نمی‌کند', 'شعله زرد است', 'فر گرم نمی‌کند', 'بوی گاز می‌دهد']),
          quantity('تعداد شعله یا دستگاه'),
        ],
      },
    ],
  },
  {
    name: 'نجاری',
    pic: 'carpentry.svg',
    children: [
      {
        name: 'ساخت و نصب کابینت',
        questions: [
          quantity('طول کابینت (متر)'),
          radio('جنس', ['ام‌دی‌اف', 'های‌گلاس', 'ممبران', 'چوب طبیعی']),
          checkbox('بخش‌ها', ['کابینت بالا', 'کابینت پایین', 'جزیره', 'کمد دیواری']),
          text('ابعاد یا طرح مورد نظر'),
        ],
      },
      {
        name: 'تعمیر در و پنجره چوبی',
        questions: [
          checkbox('نوع کار', ['تنظیم لولا', 'تعویض قفل', 'رنگ‌کاری', 'رفع پوسیدگی', 'نصب درزگیر']),
          quantity('تعداد در یا پنجره'),
          text('توضیحات بیشتر'),
        ],
      },
      {
        name: 'ساخت کمد دیواری',
        questions: [
          quantity('تعداد کمد'),
          radio('نوع درب', ['لولایی', 'کشویی', 'بدون درب']),
          checkbox('بخش‌های داخلی', ['رگال لباس', 'کشو', 'قفسه کفش', 'آینه']),
        ],
      },
    ],
  },
  {
    name: 'اسباب‌کشی',
    pic: 'moving.svg',
    children: [
      {
        name: 'اسباب‌کشی منزل',
        popular: 4,
        questions: [
          quantity('متراژ منزل (متر مربع)'),
          radio('طبقه مبدأ', ['همکف', 'طبقه اول تا سوم', 'طبقه چهارم و بالاتر']),
          radio('آسانسور دارد؟', YES_NO),
          checkbox('خدمات اضافه', ['بسته‌بندی وسایل', 'باز و نصب کردن وسایل', 'کارگر اضافه', 'حمل وسایل سنگین']),
          text('نشانی مقصد (محله یا شهر)'),
        ],
      },
      {
        name: 'حمل بار با وانت',
        questions: [
          radio('نوع خودرو', ['وانت پیکان', 'وانت نیسان', 'کامیونت']),
          radio('کارگر برای بارگیری', ['لازم نیست', 'یک نفر', 'دو نفر']),
          text('فاصله تقریبی یا مقصد'),
        ],
      },
      {
        name: 'اسباب‌کشی اداری',
        questions: [
          quantity('تعداد میز کار'),
          checkbox('وسایل ویژه', ['کمد بایگانی', 'گاوصندوق', 'سرور و رایانه', 'دستگاه کپی']),
          radio('زمان انجام', ['روزهای کاری', 'پایان هفته', 'شب']),
        ],
      },
    ],
  },
  {
    name: 'باغبانی',
    pic: 'gardening.svg',
    children: [
      {
        name: 'هرس و نگهداری درختان',
        questions: [
          quantity('تعداد درخت'),
          checkbox('نوع کار', ['هرس', 'سم‌پاشی', 'کوددهی', 'قطع درخت خشک']),
          radio('ارتفاع درختان', ['کمتر از ۳ متر', '۳ تا ۶ متر', 'بیشتر از ۶ متر']),
        ],
      },
      {
        name: 'چمن‌کاری و طراحی باغچه',
        questions: [
          quantity('متراژ (متر مربع)'),
          radio('نوع چمن', ['چمن بذری', 'چمن رولی', 'چمن مصنوعی']),
          radio('سیستم آبیاری', ['دارد', 'ندارد', 'نیاز به نصب دارد']),
          text('توضیحات بیشتر'),
        ],
      },
      {
        name: 'نگهداری گل و گیاه آپارتمانی',
        questions: [
          quantity('تعداد گلدان'),
          radio('دفعات مراجعه', ['یک بار', 'هفتگی', 'ماهانه']),
          checkbox('نوع کار', ['تعویض گلدان', 'کوددهی', 'مبارزه با آفت', 'آبیاری در سفر']),
        ],
      },
    ],
  },
]

/** The home slider's pictures, in display order. */
export const SLIDER_BANNERS = ['banner-1.svg', 'banner-2.svg', 'banner-3.svg']

/**
 * Writes one service and everything below it, depth first. `order` is the place among its
 * siblings, so it starts at 0 again under each parent. The third entry below the first field, for
 * example, is stored with that field's id as parent and order 2, and its own two children get its
 * id with orders 0 and 1.
 */
async function insertService(db: DbOrTx, service: CatalogueService, parentId: number | null, order: number): Promise<void> {
  // The row goes in first because its generated id is needed by the questions and the children.
  // `?? null` turns absent optional fields into explicit nulls, while a rank or order of 0 would
  // be kept. If no row comes back this throws, which ends the whole walk.
  const { id } = await db
    .insertInto('services')
    .values({ parent_id: parentId, name: service.name, pic: service.pic ?? null, display_order: order, popular_rank: service.popular ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Childless services bring questions and grouping services bring none, so a missing list counts
  // as empty and the loop does nothing.
  for (const [qi, q] of (service.questions ?? []).entries()) {
    // Inserted one at a time, since each question's own id is needed for its answers before the
    // next one is written.
    const question = await db
      .insertInto('service_questions')
      .values({ service_id: id, question: q.question, type: q.type, special_field: q.count ? 'count' : null, display_order: qi })
      .returning('id')
      .executeTakeFirstOrThrow()
    // All answers of a question share its id and are numbered from 0 by their place in the list,
    // so reordering the list in the catalogue changes the order stored on a fresh database.
    const answers = (q.answers ?? []).map((answer, ai) => ({ question_id: question.id, answer, display_order: ai }))
    // A text question maps to an empty list, and an insert without rows is not a valid statement,
    // so it is skipped. Otherwise the answers go in as a single insert.
    if (answers.length > 0) await db.insertInto('service_answers').values(answers).execute()
  }
  // Children are awaited one after another, so rows are written in catalogue order and the
  // statements of a transaction follow each other on its one connection.
  for (const [ci, child] of (service.children ?? []).entries()) await insertService(db, child, id, ci)
}

/** The demo service catalogue with its questions, and the slider banners; each only into an empty table. */
export async function seedCatalogue(db: DbOrTx): Promise<void> {
  // One row is enough to know the table is in use. The look and the inserts are separate
  // statements; `runSeeds` makes them one step by calling this inside its transaction, after
  // taking the 'seeds' lock.
  const anyService = await db.selectFrom('services').select('id').limit(1).executeTakeFirst()
  // A single existing service, whoever added it, skips the whole tree. Later edits to CATALOGUE
  // therefore do not reach a database that already has services. It also means the tree must go in
  // whole: a part left behind would count as already seeded.
  if (!anyService) {
    // Top-level services have no parent and take their order from the array, 0 to 7 for the eight
    // fields.
    for (const [i, service] of CATALOGUE.entries()) await insertService(db, service, null, i)
  }
  // Asked separately from the services, so an emptied banner table is filled again even when the
  // catalogue is already there, and the other way round.
  const anyBanner = await db.selectFrom('slider_banners').select('id').limit(1).executeTakeFirst()
  if (!anyBanner) {
    // The three pictures go in as one statement with orders 0, 1 and 2. `active` is not given, so
    // the column's default decides it.
    await db
      .insertInto('slider_banners')
      .values(SLIDER_BANNERS.map((pic, i) => ({ pic, display_order: i })))
      .execute()
  }
}
