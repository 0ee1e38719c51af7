import { createElement, useLayoutEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';

import { type ControllerType, newOwner, registry } from './registry';

/**
 * Takes the registered controller of `type`, or registers one made by `create` for as long as the
 * calling view is mounted. A view that found an existing controller keeps using it but does not own
 * it, so only the view that registered it removes it.
 *
 * None on the view's first render: the lookup and the registration run in a layout effect, never
 * during a render that React may repeat or throw away, and the view draws its content in the
 * render that follows, before anything is painted. Under `<StrictMode>` React mounts the view,
 * takes it down and mounts it again: the first controller is closed with the first mount and the
 * view goes on with the second, so each mount owns one controller and each controller is closed once.
 */
export function useController<T extends object>(type: ControllerType<T>, create: () => T): T | undefined {
  const [controller, setController] = useState<T | undefined>(undefined);
  // Made from what the view was first rendered with, once per mount and not once per render.
  const initialCreate = useRef(create);

  useLayoutEffect(() => {
    const found = registry.tryFind(type);
    if (found !== undefined) {
      setController(found);
      return undefined;
    }
    const owner = newOwner(type.name);
    setController(registry.put(initialCreate.current(), { owner }));
    return () => registry.deleteOwnedBy(owner);
  }, [type]);

  return controller;
}

/** What a view drawn by `withController` is handed besides its own props. */
export interface ControllerProps<T> {
  controller: T;
}

/**
 * A view that takes (or registers) its controller with `useController` and draws `View` with it
 * once it is there: `View` is free to call its own hooks unconditionally.
 */
export function withController<T extends object, P extends object = Record<never, never>>(
  type: ControllerType<T>,
  create: (props: P) => T,
  View: ComponentType<NoInfer<P> & ControllerProps<T>>,
): (props: P) => ReactElement | null {
  function ControllerOwner(props: P) {
    const controller = useController(type, () => create(props));
    return controller === undefined ? null : createElement(View, { ...props, controller });
  }
  ControllerOwner.displayName = `withController(${type.name})`;
  return ControllerOwner;
}
