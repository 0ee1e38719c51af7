/* eslint-disable @typescript-eslint/no-require-imports -- Metro takes assets in only through `require`. */

/** The settings screen's pictures: its back arrow and the leading picture of each row. */
export const SettingsImages = {
  arrowLeft: require('./arrow-left.png') as number,
  icStar: require('./ic_star.png') as number,
  icFaq: require('./ic_faq.png') as number,
  icTranslate: require('./ic_translate.png') as number,
  icDocument: require('./ic_document.png') as number,
  icLock: require('./ic_lock.png') as number,
  icShare2: require('./ic_share 2.png') as number,
  icMail: require('./ic_mail.png') as number,
  icOldV: require('./ic_old_v.png') as number,
  icExport: require('./ic_export.png') as number,
  icImport: require('./ic_import.png') as number,
} as const;
