import type { FontService } from './types';

/** Stands in where the font module is absent: the system font stays. */
export class NoFonts implements FontService {
  isLoaded(): boolean {
    return false;
  }

  async load(): Promise<void> {}
}
