import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { registry } from './registry';
import { useController } from './use_controller';

class Counter {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function View({ label }: { label: string }) {
  const c = useController(Counter, () => new Counter());
  seen.push(c);
  return <Text>{label}</Text>;
}
const seen: Counter[] = [];

afterEach(() => {
  registry.reset();
  seen.length = 0;
});

test('the view that registered a controller removes it; a view that found it does not', () => {
  const owner = render(<View label="owner" />);
  const finder = render(<View label="finder" />);
  expect(seen[0]).toBe(seen[seen.length - 1]);
  finder.unmount();
  expect(registry.isRegistered(Counter)).toBe(true);
  owner.unmount();
  expect(registry.isRegistered(Counter)).toBe(false);
  expect(seen[0].closed).toBe(true);
});

test('redraws keep the same controller', () => {
  const view = render(<View label="one" />);
  view.rerender(<View label="two" />);
  expect(new Set(seen).size).toBe(1);
});
