import type { ChosenTextFile, FilesService } from './types';

/** Stands in where the share sheet or the file chooser is absent: the user is told, nothing is written. */
export class NoFiles implements FilesService {
  async exportFile(): Promise<void> {
    throw new Error('Files cannot be shared in this build');
  }

  async chooseTextFile(): Promise<ChosenTextFile | undefined> {
    throw new Error('Files cannot be chosen in this build');
  }
}
