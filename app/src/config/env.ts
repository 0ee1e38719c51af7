/**
 * Settings fixed when the app is built. Expo inlines `EXPO_PUBLIC_*` variables at bundle time,
 * so they must be read as whole `process.env.NAME` expressions.
 */

/** The development token of the local backend; real builds set their own. */
const DEVELOPMENT_ACCESS_TOKEN = 'orvana-dev-token-0000000';

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function origin(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text === '' ? fallback : text).replace(/\/+$/, '');
}

const backendUrl = origin(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:8787');
const accessToken = process.env.EXPO_PUBLIC_ACCESS_TOKEN || DEVELOPMENT_ACCESS_TOKEN;

export const Env = {
  /** Origin of the backend, e.g. `https://api.example.com` or `http://127.0.0.1:8787`. */
  backendUrl,
  accessToken,
  /**
   * The image generation service. The backend speaks its protocol and keeps the service's key on the
   * server, so by default it is the backend, with the backend's token.
   */
  imageServiceUrl: origin(process.env.EXPO_PUBLIC_IMAGE_SERVICE_URL, backendUrl),
  imageServiceToken: process.env.EXPO_PUBLIC_IMAGE_SERVICE_TOKEN || accessToken,
  /**
   * Loaded for a chatbot whose icon address is empty (or fails). Unset, the app draws its own
   * default chatbot picture, so a build without it still shows every icon offline.
   */
  defaultChatbotIconUrl: (process.env.EXPO_PUBLIC_DEFAULT_CHATBOT_ICON_URL ?? '').trim(),
  /** Outside addresses the app hands to the system (settings rows, home-screen shortcuts, sharing). */
  links: {
    /** The app's page in the store: the rate row and the invite text. */
    storeUrl: text(
      process.env.EXPO_PUBLIC_STORE_URL,
      'https://play.google.com/store/apps/details?id=app.orvana.assistant',
    ),
    /** The store page that the "Share App" shortcut's text points to; a setting of its own. */
    quickActionStoreUrl: text(
      process.env.EXPO_PUBLIC_QUICK_ACTION_STORE_URL || process.env.EXPO_PUBLIC_STORE_URL,
      'https://play.google.com/store/apps/details?id=app.orvana.assistant',
    ),
    faqUrl: text(process.env.EXPO_PUBLIC_FAQ_URL, 'https://orvana.example/faq'),
    privacyUrl: text(process.env.EXPO_PUBLIC_PRIVACY_URL, 'https://orvana.example/privacy'),
    termsUrl: text(process.env.EXPO_PUBLIC_TERMS_URL, 'https://orvana.example/terms'),
    /** The web page of the older version of the app. */
    oldVersionUrl: text(process.env.EXPO_PUBLIC_OLD_VERSION_URL, 'https://orvana.example/classic'),
    /** The maker's contact page for problem reports. */
    contactUrl: text(process.env.EXPO_PUBLIC_CONTACT_URL, 'https://orvana.example/contact'),
    /** A bare address: "mailto:" and the subject are added where a mail is opened. */
    supportMail: text(process.env.EXPO_PUBLIC_SUPPORT_MAIL, 'support@orvana.example'),
  },
} as const;
