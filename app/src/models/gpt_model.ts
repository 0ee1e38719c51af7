import type { Model } from './model';

/** One entry of the model choice. */
export class GptModel {
  constructor(
    readonly model: Model,
    /** Display name, never translated. */
    readonly name: string,
    /** Already translated when the entry is made. */
    readonly description: string,
  ) {
    Object.freeze(this);
  }
}
