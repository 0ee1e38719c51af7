import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Cancellation, ProviderTimeoutError } from '../../src/providers/types.js';

test('the AbortSignal for the SDKs follows the cancellation, whenever it is asked for', () => {
  const reason = new ProviderTimeoutError('openai');
  const early = new Cancellation();
  const before = early.signal;
  assert.equal(before.aborted, false);
  early.abort(reason);
  assert.equal(before.aborted, true);
  assert.equal(before.reason, reason);

  // A provider that starts its SDK call only after the deadline must not get a live signal.
  const late = new Cancellation();
  late.abort(reason);
  assert.equal(late.signal.aborted, true);
  assert.equal(late.signal.reason, reason);
});
