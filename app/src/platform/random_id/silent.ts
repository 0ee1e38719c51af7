import { v4 } from 'uuid';

import type { RandomIdService } from './types';

/**
 * Without expo-crypto's native side: version-4 UUIDs from the engine's Web Crypto where it has one,
 * otherwise from Math.random. The ids only name records and routes; they guard nothing.
 */
export class FallbackRandomId implements RandomIdService {
  randomUUID(): string {
    if (typeof globalThis.crypto?.getRandomValues === 'function') return v4();
    return v4({ random: Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256)) });
  }
}
