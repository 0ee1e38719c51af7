import { useEffect, useState } from 'react';

import { type ControllerType, newOwner, registry } from './registry';

/**
 * Takes the registered controller of `type`, or registers one made by `create` for as long as the
 * calling view is mounted. A view that found an existing controller keeps using it but does not own
 * it, so only the view that registered it removes it.
 */
export function useController<T extends object>(type: ControllerType<T>, create: () => T): T {
  const [state] = useState(() => {
    const found = registry.tryFind(type);
    if (found) return { controller: found, owner: undefined as string | undefined };
    const owner = newOwner(type.name);
    return { controller: registry.put(create(), { owner }), owner };
  });
  useEffect(() => {
    const { owner } = state;
    return () => {
      if (owner) registry.deleteOwnedBy(owner);
    };
  }, [state]);
  return state.controller;
}
