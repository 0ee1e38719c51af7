import { createContext, createElement, useContext, useEffect, type ComponentType } from 'react';

import type { DialogContents, SheetContentProps, SheetName } from '../helpers/dialog_helper';
import { debugLog } from '../helpers/log';

/** The contents the dialog host draws the choosers with; none outside a host. */
export const DialogContentsContext = createContext<DialogContents>({});

export interface ChooserContentProps<N extends SheetName> {
  name: N;
  props: SheetContentProps<N>;
  /** The opener's name, for the debug line when the kind has no content. */
  operation: string;
}

/** The content of one open chooser, looked up by its kind in the host's table. */
export function ChooserContent<N extends SheetName>({ name, props, operation }: ChooserContentProps<N>) {
  // The props match by the contract of the chooser's name, which TypeScript cannot follow here.
  const Content = useContext(DialogContentsContext)[name] as ComponentType<object> | undefined;
  const { close } = props;
  useEffect(() => {
    if (Content !== undefined) return;
    debugLog(`DialogHelper.${operation}() ex -> no content is registered for "${name}"`);
    close();
  }, [Content, close, name, operation]);
  return Content === undefined ? null : createElement(Content, props);
}
