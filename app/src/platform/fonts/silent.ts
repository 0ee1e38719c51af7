import type { FontService } from './types';

/** Stands in where the font module is absent: the system font stays. */
export class NoFonts implements FontService {
  async load(): Promise<void> {}
}
