import { action, computed, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

/** Closes a layer, handing its opener `result`. */
export type CloseLayer = (result?: unknown) => void;

interface LayerBase {
  readonly id: number;
  /** Whether a tap beside the layer or the system back action closes it. */
  readonly dismissible: boolean;
  /** Its name for screen readers while it is on top. */
  readonly label?: string;
}

/** A dialog centred on the screen. */
export interface DialogLayer extends LayerBase {
  readonly kind: 'dialog';
  readonly render: (close: CloseLayer) => ReactNode;
}

/** A panel that slides up from the bottom edge. */
export interface SheetLayer extends LayerBase {
  readonly kind: 'sheet';
  readonly render: (close: CloseLayer) => ReactNode;
  /** May grow to the whole height of the screen; otherwise it stops at 9/16 of it. */
  readonly fullHeight: boolean;
  /** Rounds the top corners by 16. */
  readonly roundedTop: boolean;
}

/** The blocking busy overlay; it draws no content of its caller. */
export interface BusyLayer extends LayerBase {
  readonly kind: 'busy';
}

export type Layer = DialogLayer | SheetLayer | BusyLayer;

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type LayerRequest = DistributiveOmit<Layer, 'id'>;

/**
 * The dialogs, sheets and busy overlays that are open, bottom first. Anyone may open one from
 * anywhere; the root's dialog host draws them over the navigator.
 */
export class DialogStore {
  layers: Layer[] = [];
  private nextId = 1;
  private readonly onClosed = new Map<number, (result: unknown) => void>();

  constructor() {
    makeObservable<DialogStore, 'nextId' | 'onClosed'>(this, {
      layers: observableShallow,
      nextId: false,
      onClosed: false,
      top: computed,
      open: action,
      close: action,
      back: action,
      clear: action,
    });
  }

  get top(): Layer | undefined {
    return this.layers[this.layers.length - 1];
  }

  /** Puts a layer on top; `onClosed` runs once, with the result, when it is closed. */
  open(request: LayerRequest, onClosed?: (result: unknown) => void): Layer {
    const layer = Object.freeze({ ...request, id: this.nextId++ }) as Layer;
    this.layers.push(layer);
    if (onClosed) this.onClosed.set(layer.id, onClosed);
    return layer;
  }

  isOpen(id: number): boolean {
    return this.layers.some((layer) => layer.id === id);
  }

  /** Closes the named layer wherever it is in the stack; false when it is not open. */
  close(id: number, result?: unknown): boolean {
    const index = this.layers.findIndex((layer) => layer.id === id);
    if (index < 0) return false;
    this.layers.splice(index, 1);
    const onClosed = this.onClosed.get(id);
    this.onClosed.delete(id);
    onClosed?.(result);
    return true;
  }

  /** The system back action or a tap beside the top layer: it closes only a dismissible one. */
  back(): boolean {
    const top = this.top;
    return top !== undefined && top.dismissible && this.close(top.id);
  }

  /** Closes every layer, topmost first (tests and a full restart). */
  clear(): void {
    [...this.layers].reverse().forEach((layer) => this.close(layer.id));
  }
}

export const dialogs = new DialogStore();
