/**
 * Settings fixed when the app is built. Expo inlines `EXPO_PUBLIC_*` variables at bundle time,
 * so they must be read as whole `process.env.NAME` expressions.
 */

/** The development token of the local backend; real builds set their own. */
const DEVELOPMENT_ACCESS_TOKEN = 'orvana-dev-token-0000000';

function origin(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return (text === '' ? fallback : text).replace(/\/+$/, '');
}

export const Env = {
  /** Origin of the backend, e.g. `https://api.example.com` or `http://127.0.0.1:8787`. */
  backendUrl: origin(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:8787'),
  accessToken: process.env.EXPO_PUBLIC_ACCESS_TOKEN || DEVELOPMENT_ACCESS_TOKEN,
  imageServiceUrl: origin(process.env.EXPO_PUBLIC_IMAGE_SERVICE_URL, 'https://api.monsterapi.ai'),
  imageServiceToken: process.env.EXPO_PUBLIC_IMAGE_SERVICE_TOKEN ?? '',
  /**
   * Loaded for a chatbot whose icon address is empty (or fails). Unset, the app draws its own
   * default chatbot picture, so a build without it still shows every icon offline.
   */
  defaultChatbotIconUrl: (process.env.EXPO_PUBLIC_DEFAULT_CHATBOT_ICON_URL ?? '').trim(),
} as const;
