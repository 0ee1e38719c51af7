// The web twin by its file name: the test platform would otherwise pick the native one.
const { randomId } = require('./index.ts') as typeof import('./index');

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function distinctV4s(): void {
  const ids = new Set(Array.from({ length: 200 }, () => randomId.randomUUID()));
  expect(ids.size).toBe(200);
  for (const id of ids) expect(id).toMatch(V4);
}

describe('ids on the web', () => {
  test('distinct version-4 UUIDs', () => {
    distinctV4s();
  });

  // A page served over plain http (a phone opening a build on the local network) is no secure
  // context: the browser gives it getRandomValues but no randomUUID.
  test('distinct version-4 UUIDs without crypto.randomUUID', () => {
    const crypto = globalThis.crypto as { randomUUID?: unknown };
    expect(Object.hasOwn(crypto, 'randomUUID')).toBe(false);
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      distinctV4s();
    } finally {
      delete crypto.randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});
