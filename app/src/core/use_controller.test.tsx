/*
 * Checks who owns a controller obtained through `useController`, by mounting small views against
 * the shared `registry` and reading back two logs: `made`, filled by the constructor of the fake
 * controller, and `seen`, filled when the test view renders. The ownership checks run plainly and
 * under `StrictMode`, and a last test has a render that never commits. The registry and both logs
 * outlive a test, so they are emptied after each one.
 */
import { render } from '@testing-library/react-native';
import React, { StrictMode, type ReactNode } from 'react';
import { Text } from 'react-native';

import { registry } from './registry';
import { useController } from './use_controller';

/** Counts its lifecycle calls across every instance made. */
const made: Counter[] = [];
class Counter {
  inits = 0;
  closes = 0;
  constructor() {
    made.push(this);
  }
  onInit() {
    this.inits += 1;
  }
  onClose() {
    this.closes += 1;
  }
}

const seen: (Counter | undefined)[] = [];
function View({ label }: { label: string }) {
  const c = useController(Counter, () => new Counter());
  // Undefined is logged too, because the hook has nothing to give on a first render; the
  // assertions filter it out.
  seen.push(c);
  return <Text>{label}</Text>;
}

afterEach(() => {
  registry.reset();
  seen.length = 0;
  made.length = 0;
});

const plain = (node: ReactNode) => <>{node}</>;
const strict = (node: ReactNode) => <StrictMode>{node}</StrictMode>;

describe.each([
  ['plainly', plain],
  ['under StrictMode', strict],
])('mounted %s', (_mode, wrap) => {
  test('the view that registered a controller removes it, once; a view that found it does not', () => {
    const owner = render(wrap(<View label="owner" />));
    const finder = render(wrap(<View label="finder" />));
    const live = registry.find(Counter);
    // Every render that drew with a controller drew with the registered one.
    expect(seen.filter((c) => c !== undefined && c !== live)).toEqual([]);
    // The finder leaves while the owner is still mounted, so a removal by the wrong view would
    // show here.
    finder.unmount();
    expect(registry.find(Counter)).toBe(live);
    expect(live.closes).toBe(0);
    owner.unmount();
    expect(registry.isRegistered(Counter)).toBe(false);
    // Every instance ever registered is closed exactly once and started exactly once.
    expect(made.map((c) => [c.inits, c.closes])).toEqual(made.map(() => [1, 1]));
  });

  test('redraws keep the same controller', () => {
    const view = render(wrap(<View label="one" />));
    const first = registry.find(Counter);
    view.rerender(wrap(<View label="two" />));
    expect(registry.find(Counter)).toBe(first);
    expect(new Set(seen.filter((c) => c !== undefined))).toEqual(new Set([first]));
    expect(first.closes).toBe(0);
  });
});

test('a render React throws away registers nothing', () => {
  // Rendering without committing (what an interrupted or abandoned render amounts to): the
  // element is built and rendered to nothing mounted.
  function Thrower(): ReactNode {
    throw new Error('abandoned');
  }
  // Catches the throw and draws nothing, so the sibling view is dropped before its layout effect
  // can register a controller.
  class Boundary extends React.Component<{ children: ReactNode }, { failed: boolean }> {
    override state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    override render() {
      return this.state.failed ? null : this.props.children;
    }
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <Boundary>
      <View label="thrown away" />
      <Thrower />
    </Boundary>,
  );
  expect(registry.isRegistered(Counter)).toBe(false);
  // A counter that was built but never started passes as well, with 0 against 0; one that was
  // started must also be closed.
  expect(made.filter((c) => c.closes !== c.inits)).toEqual([]);
  jest.restoreAllMocks();
});
