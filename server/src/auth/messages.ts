/** Texts of the sign-in errors, as the app shows them. */
export const SIGNIN_MESSAGES = {
  badPhone: 'شماره موبایل معتبر نیست. شماره را به شکل ۰۹۱۲۳۴۵۶۷۸۹ وارد کنید.',
  // A function because the wait changes with each refusal. Pass whole seconds: only the digits are
  // converted, so 45 shows as ۴۵ but a fraction would keep its Latin point.
  resendTooSoon: (seconds: number) =>
    `کد تایید به تازگی ارسال شده است. لطفا ${toPersianDigits(String(seconds))} ثانیه دیگر دوباره تلاش کنید.`,
  tooManyForPhone: 'برای این شماره بیش از حد مجاز کد درخواست شده است. لطفا بعدا دوباره تلاش کنید.',
  tooManyForAddress: 'از این دستگاه بیش از حد مجاز کد درخواست شده است. لطفا بعدا دوباره تلاش کنید.',
  smsFailed: 'ارسال پیامک انجام نشد. لطفا دوباره تلاش کنید.',
  noCode: 'ابتدا کد تایید را درخواست کنید.',
  wrongCode: 'کد تایید اشتباه است.',
  expiredCode: 'کد تایید منقضی شده است. لطفا دوباره کد بگیرید.',
  tooManyAttempts: 'تعداد تلاش‌های نادرست بیش از حد مجاز است. لطفا دوباره کد بگیرید.',
  phoneOnly: 'ورود و ثبت نام فقط با شماره موبایل و کد تایید انجام می‌شود.',
  roleByAdminOnly: 'نقش کاربران را فقط مدیر سامانه تعیین می‌کند.',
  ownAccountOnly: 'شما فقط می‌توانید حساب کاربری خودتان را ویرایش کنید.',
  profileFieldsOnly: 'در حساب کاربری فقط نام، نام خانوادگی و تصویر قابل تغییر است.',
  noAccountDelete: 'حساب کاربری را فقط مدیر سامانه می‌تواند حذف کند.',
  signInFirst: 'ابتدا وارد حساب کاربری خود شوید.',
  staffOnly: 'این کار فقط برای کارکنان کلینیک مجاز است.',
} as const;

/**
 * Each digit sits at the index equal to its value, so the order must stay. It is read only when a
 * text is built, so standing below the messages is fine.
 */
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

export function toPersianDigits(text: string): string {
  // Characters other than 0-9 pass through, so text already in Persian digits comes back
  // unchanged.
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

/** Persian (۰-۹) and Arabic-Indic (٠-٩) digits to Latin ones. */
export function toLatinDigits(text: string): string {
  // Both digit blocks start at a code point ending in hex 0, so the low four bits are the digit's
  // value: U+06F5 and U+0665 both give 5.
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) & 0xf));
}
