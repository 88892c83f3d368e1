// The "fa" catalogue holds only the application name; the app runs under "en".
export const messages: Readonly<Record<string, string>> = {
  app_name: ' تولمیرا',
};
