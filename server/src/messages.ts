/**
 * Every error text the server sends, in Persian, as the app shows it. Cloud
 * code, triggers and routes take their texts from here only.
 */
import { LINK_FORMS } from './links.ts';

/**
 * Holds the texts as two kinds of entry: plain strings, sent as they are, and functions that build
 * the sentence from a number or a field's label and must be called first. Numbers passed in go
 * through toPersianDigits below, which maps digits by their position in PERSIAN_DIGITS. Both are
 * declared after this object, which works because the functions run only when a message is needed;
 * an entry that converted a number while the object is being built would throw, as PERSIAN_DIGITS
 * would not be initialised yet. Limits typed into plain strings, such as the 31 days of badRange,
 * follow no constant and must be edited by hand.
 */
export const MESSAGES = {
  // Signing in.
  badPhone: 'شماره موبایل معتبر نیست. شماره را به شکل ۰۹۱۲۳۴۵۶۷۸۹ وارد کنید.',
  // The value is printed as given, without rounding: 45 reads ۴۵, while 44.6 would read ۴۴.۶, so
  // whole seconds belong here.
  resendTooSoon: (seconds: number) =>
    `کد تایید به تازگی ارسال شده است. لطفا ${toPersianDigits(String(seconds))} ثانیه دیگر دوباره تلاش کنید.`,
  tooManyForPhone: 'برای این شماره بیش از حد مجاز کد درخواست شده است. لطفا بعدا دوباره تلاش کنید.',
  tooManyForAddress: 'از این دستگاه بیش از حد مجاز کد درخواست شده است. لطفا بعدا دوباره تلاش کنید.',
  smsFailed: 'ارسال پیامک انجام نشد. لطفا دوباره تلاش کنید.',
  noCode: 'ابتدا کد تایید را درخواست کنید.',
  wrongCode: 'کد تایید اشتباه است.',
  expiredCode: 'کد تایید منقضی شده است. لطفا دوباره کد بگیرید.',
  tooManyAttempts: 'تعداد تلاش‌های نادرست بیش از حد مجاز است. لطفا دوباره کد بگیرید.',
  wrongBudgetUsedUp: 'برای این شماره بیش از حد مجاز کد نادرست وارد شده است. ورود با این شماره تا یک روز دیگر ممکن نیست.',
  // The same wait as in resendTooSoon, but without saying that a code was just sent, so it fits
  // other delays too.
  waitBeforeRetry: (seconds: number) => `لطفا ${toPersianDigits(String(seconds))} ثانیه دیگر دوباره تلاش کنید.`,
  smsBudgetUsedUp: 'ارسال پیامک در حال حاضر ممکن نیست. لطفا کمی بعد دوباره تلاش کنید.',
  phoneOnly: 'ورود و ثبت نام فقط با شماره موبایل و کد تایید انجام می‌شود.',

  // Accounts and access.
  roleByAdminOnly: 'نقش کاربران را فقط مدیر سامانه تعیین می‌کند.',
  ownAccountOnly: 'شما فقط می‌توانید حساب کاربری خودتان را ویرایش کنید.',
  profileFieldsOnly: 'در حساب کاربری فقط نام، نام خانوادگی و تصویر قابل تغییر است.',
  noAccountDelete: 'حساب کاربری را فقط مدیر سامانه می‌تواند حذف کند.',
  signInFirst: 'ابتدا وارد حساب کاربری خود شوید.',
  staffOnly: 'این کار فقط برای کارکنان کلینیک مجاز است.',

  // Parameters of the cloud functions.
  badSkip: 'شماره صفحه نامعتبر است',
  badSearch: 'متن جستجو نامعتبر است',
  badId: 'شناسه نامعتبر است',

  // Requests the server refuses as a whole.
  bodyTooLarge: 'حجم درخواست بیش از حد مجاز است.',
  badBody: 'درخواست نامعتبر است.',
  tooDeep: 'ساختار درخواست بیش از حد تو در تو است.',
  controlCharacters: 'متن شامل نویسه‌های غیرمجاز است.',
  badPattern: 'الگوی جستجو نامعتبر است.',
  badQuery: 'درخواست جستجو نامعتبر است.',
  queryTooSlow: 'پاسخ این درخواست بیش از حد طول کشید. لطفا دوباره تلاش کنید.',
  routeClosed: 'این مسیر در دسترس نیست.',
  notFound: 'مسیر درخواست شده پیدا نشد.',
  notInBatch: 'یک درخواست گروهی فقط ذخیره یا حذف موارد را در بر می‌گیرد.',
  noBatchedCode: 'درخواست کد تایید را نمی‌توان در یک درخواست گروهی فرستاد.',
  sessionsBySignInOnly: 'نشست فقط با ورود به حساب کاربری ساخته می‌شود.',
  serverBusy: 'سرور در حال حاضر مشغول است. لطفا کمی بعد دوباره تلاش کنید.',
  diskFull: 'فضای ذخیره‌سازی سرور پر است. لطفا کمی بعد دوباره تلاش کنید.',
  fileDamaged: 'این فایل در دسترس نیست.',
  internalError: 'خطایی در سرور رخ داد. لطفا دوباره تلاش کنید.',
  permissionDenied: 'شما اجازه این کار را ندارید.',
  objectNotFound: 'موردی با این مشخصات پیدا نشد.',
  sessionEnded: 'نشست شما به پایان رسیده است. لطفا دوباره وارد شوید.',
  duplicateValue: 'این مقدار قبلا ثبت شده است.',
  requestFailed: 'درخواست انجام نشد. لطفا دوباره تلاش کنید.',

  // Fields of saved objects.
  fieldTooLong: (label: string, max: number) => `${label} نباید بیشتر از ${toPersianDigits(String(max))} نویسه باشد.`,
  // The label opens the sentence as its subject and is inserted unchanged, so it has to be Persian
  // text a user recognises, not the field's key.
  fieldRequired: (label: string) => `${label} الزامی است.`,
  // Names the field but not the offending character; controlCharacters is the counterpart for when
  // no field can be named.
  fieldBadCharacters: (label: string) => `${label} شامل نویسه‌های غیرمجاز است.`,
  // Gives no limit, unlike fieldTooLong, which counts in characters.
  fieldTooBig: (label: string) => `${label} بیش از حد بزرگ است.`,
  // LINK_FORMS goes in without digit conversion: its sample telephone number has to keep Latin
  // digits, because parseLink accepts only 0-9 after "tel:".
  badLink: (label: string) => `${label} درست نیست: ${LINK_FORMS} وارد کنید.`,
  // Differs from fieldRequired in that something was entered. A lone zero-width non-joiner, for
  // instance, has length 1 and survives trim(), yet shows nothing.
  nameOnlySpaces: (label: string) => `${label} نمی‌تواند فقط فاصله یا نویسه نامرئی باشد.`,
  notYourUpload: 'این فایل را شما بارگذاری نکرده‌اید.',

  // Content.
  duplicateTitle: 'این عنوان موجود است',
  doctorWithoutUser: 'حساب کاربری پزشک نامعتبر است',
  doctorTaken: 'برای این حساب کاربری پرونده پزشک ثبت شده است',
  noAppVersion: 'اطلاعات نسخه برنامه پیدا نشد',

  // Medical records and money.
  planFileInvalid: 'پرونده پزشکی طرح درمان نامعتبر است',
  descriptionPlanInvalid: 'طرح درمان شرح درمان نامعتبر است',
  walletNotFound: 'کیف پول پیدا نشد',
  walletOwnerMissing: 'صاحب کیف پول مشخص نیست',
  transactionWalletInvalid: 'کیف پول تراکنش نامعتبر است',
  transactionOwnerMissing: 'صاحب تراکنش مشخص نیست',

  // Booking visits.
  badDoctor: 'پزشک انتخاب شده پیدا نشد.',
  badTime: 'زمان نوبت نامعتبر است.',
  badRange: 'بازه زمانی نامعتبر است. بازه باید حداکثر ۳۱ روز باشد.',
  slotPast: 'زمان این نوبت گذشته است.',
  // A Persian noun stays singular after a number, so one wording serves 1 and 30 alike.
  slotBeyondWindow: (days: number) => `نوبت را حداکثر تا ${toPersianDigits(String(days))} روز آینده می‌توان گرفت.`,
  slotNotInSchedule: 'پزشک در این زمان نوبت ندارد.',
  slotTaken: 'این نوبت پیش‌تر گرفته شده است. لطفا زمان دیگری انتخاب کنید.',
  fileNotYours: 'این پرونده متعلق به شما یا خانواده شما نیست.',
  badMedicalFile: 'پرونده پزشکی انتخاب شده پیدا نشد.',
  // The limit is worded as the user's own count: with max 3 the text says they have ۳ active
  // visits, which is exact when the count has just reached the limit.
  tooManyActive: (max: number) => `شما ${toPersianDigits(String(max))} نوبت فعال دارید و تا برگزاری یا لغو یکی از آنها نوبت تازه‌ای نمی‌توانید بگیرید.`,
  appointmentNotFound: 'نوبت پیدا نشد.',
  appointmentNotActive: 'این نوبت لغو شده یا برگزار شده است.',
  // The hours count back from the visit's start: 24 says that cancelling is possible until ۲۴
  // hours before it.
  tooLateToCancel: (hours: number) => `نوبت را تا ${toPersianDigits(String(hours))} ساعت پیش از زمان آن می‌توان لغو کرد.`,
  // Worded apart from tooLateToCancel, so moving a visit can have its own number of hours.
  tooLateToMove: (hours: number) => `نوبت را تا ${toPersianDigits(String(hours))} ساعت پیش از زمان آن می‌توان جابجا کرد.`,
  sameSlot: 'زمان تازه با زمان فعلی نوبت یکی است.',
  badStatus: 'وضعیت نوبت نامعتبر است.',
  cancelledIsFinal: 'نوبت لغو شده را نمی‌توان تغییر داد.',
  notStartedYet: 'پیش از زمان نوبت نمی‌توان آن را برگزار شده یا غیبت ثبت کرد.',
  badDate: 'تاریخ نامعتبر است.',
  reasonTooLong: 'علت مراجعه باید حداکثر ۲۰۰ نویسه باشد.',
  badWeekday: 'روز هفته نامعتبر است.',
  badClock: 'ساعت باید به شکل ۰۸:۳۰ باشد.',
  clockOrder: 'ساعت پایان باید بعد از ساعت شروع باشد.',
  badSlotLength: 'طول هر نوبت باید بین ۵ تا ۲۴۰ دقیقه باشد.',
  scheduleOverlap: 'این ساعت کاری با ساعت کاری دیگری از همان روز هم‌پوشانی دارد.',
  exceptionHours: 'برای روز استثنا یا تعطیلی بزنید یا ساعت شروع و پایان را وارد کنید.',

  // Files.
  fileBadParams: 'نام مدل، شناسه و نام فیلد باید متن باشند.',
  fileNotAllowed: 'حذف فایل از این مدل یا فیلد ممکن نیست.',
  fileNoObject: 'موردی با این شناسه پیدا نشد.',
  fileNotFound: 'این فایل در این مورد پیدا نشد.',
  discardBadParams: 'نام فایل ها باید فهرستی از متن ها باشد.',

  fileTypeRefused: 'این نوع فایل پذیرفته نمی‌شود.',
  uploadsUnderWay: 'بارگذاری‌های قبلی شما هنوز در جریان است. لطفا کمی بعد دوباره تلاش کنید.',
  fileTooLarge: 'حجم فایل بیش از حد مجاز است.',
  streamRequired: 'فایل‌های بزرگ‌تر از یک مگابایت باید به صورت جریانی بارگذاری شوند.',
  dailyUploadsUsedUp: 'حجم بارگذاری‌های امروز شما به سقف مجاز رسیده است. لطفا فردا دوباره تلاش کنید.',
  tooManyUploads: 'تعداد بارگذاری‌ها بیش از حد مجاز است. لطفا کمی بعد دوباره تلاش کنید.',

  // Announcements.
  badPushSubscription: 'اشتراک اعلان این دستگاه نامعتبر است.',
  pushServiceNotAllowed: 'سرویس اعلان این مرورگر پذیرفته نیست.',
  badReminders: 'فهرست هشدارها نامعتبر است.',
  notYourDevice: 'این دستگاه به حساب کاربری دیگری متعلق است.',
  notificationTooLong: 'متن اعلان باید یک متن کوتاه باشد.',
  notificationFailed: 'ارسال اعلان انجام نشد.',
} as const;

/**
 * The order is the mapping: the character at index n is the digit n. Each of these digits is a
 * single UTF-16 unit, so plain indexing never cuts one in half.
 */
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/**
 * Takes text, not a number, so callers apply String() first and no thousands separators appear:
 * 1000 becomes ۱۰۰۰.
 */
export function toPersianDigits(text: string): string {
  // Only 0-9 match, one at a time: "24" gives indexes 2 and 4, hence ۲۴. Signs, points, letters
  // and digits already Persian pass through, so converting twice does no harm.
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}
