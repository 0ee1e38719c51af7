/*
 * Runs both native-side id sources with the global `crypto` set to undefined: the expo-crypto one
 * must hand on the module's answer unchanged, and the fallback must still build well-formed ids.
 * Each test keeps the property's own descriptor and puts it back in a `finally`, so a failed
 * expectation cannot leave later tests without `crypto`.
 */
import { randomId } from './index.native';

/** expo-crypto's native module as jest-expo mocks it: what the device's generator would answer. */
const expoCrypto = (jest.requireActual('expo-crypto/build/ExpoCrypto') as { default: { randomUUID: jest.Mock } })
  .default;

test('on an engine without Web Crypto (Hermes) ids come from the device through expo-crypto', () => {
  const own = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  expoCrypto.randomUUID.mockReturnValueOnce('0f8fad5b-d9cb-469f-a165-70867728950e');
  try {
    expect(randomId.randomUUID()).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  } finally {
    if (own) Object.defineProperty(globalThis, 'crypto', own);
  }
});

test('without expo-crypto and without Web Crypto the stand-in still gives distinct version-4 UUIDs', () => {
  const { FallbackRandomId } = require('./silent') as typeof import('./silent');
  const own = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    const fallback = new FallbackRandomId();
    // The Set drops repeats, so a size of 200 means no two of the 200 ids were equal.
    const ids = new Set(Array.from({ length: 200 }, () => fallback.randomUUID()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  } finally {
    if (own) Object.defineProperty(globalThis, 'crypto', own);
  }
});
