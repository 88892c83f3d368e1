/** The splash's texts, shared by the screen and by its plain first frame (splash_dom.ts). */
export const CONNECTION_ERROR = 'خطا در اتصال ! \nاینترنت خود را بررسی کنید';
export const RETRY = 'تلاش مجدد';
