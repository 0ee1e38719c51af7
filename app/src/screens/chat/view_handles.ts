import { action, makeObservable, observable } from 'mobx';

/**
 * Small holders that a controller owns and a screen binds its views to, so that the controller can
 * read and steer a text field, its focus and a list without importing any view.
 */

/** The text of an input field; the field shows `text` and reports every change through `setText`. */
export class TextController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {}
}

/** What a focus handle needs of an input: React Native's TextInput has both. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** The keyboard focus of one input; the input registers itself through `attach` (a ref callback). */
export class FocusNode {
  private target: Focusable | null = null;

  /** Shaped as a ref callback: the view passes its input when mounted and null when removed. */
  readonly attach = (target: Focusable | null): void => {
    this.target = target;
  };

  requestFocus(): void {
    this.target?.focus();
  }

  /** Blurring the input also closes the keyboard. */
  unfocus(): void {
    this.target?.blur();
  }

  dispose(): void {
    this.target = null;
  }
}

/** What a scroll handle needs of a list: React Native's FlatList and ScrollView have it. */
export interface ScrollTarget {
  scrollToEnd(params?: { animated?: boolean | null }): void;
}

/** The scroll position of one list; the list registers itself through `attach` (a ref callback). */
export class ScrollController {
  private target: ScrollTarget | null = null;

  readonly attach = (target: ScrollTarget | null): void => {
    this.target = target;
  };

  /** True while a list is on screen. */
  get hasClients(): boolean {
    return this.target !== null;
  }

  /**
   * Scrolls to the end with the platform's own animation. React Native lists take no duration or
   * curve, so the duration states the intent only.
   */
  animateToEnd(_durationMs: number): void {
    this.target?.scrollToEnd({ animated: true });
  }

  jumpToEnd(): void {
    this.target?.scrollToEnd({ animated: false });
  }

  dispose(): void {
    this.target = null;
  }
}
