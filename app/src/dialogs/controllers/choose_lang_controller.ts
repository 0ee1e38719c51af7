import { action, makeObservable, observable } from 'mobx';

import type { Lifecycle } from '../../core/registry';

/** The tile marked in the language chooser, one per opening: a tap only moves the mark. */
export class ChooseLangController implements Lifecycle {
  selectedTag = 'en-US';

  /** `givenTag` is the current language the chooser was opened with. */
  constructor(readonly givenTag: string) {
    makeObservable(this, { selectedTag: observable, onInit: action, select: action });
  }

  onInit(): void {
    this.selectedTag = this.givenTag;
  }

  select(tag: string): void {
    this.selectedTag = tag;
  }
}
