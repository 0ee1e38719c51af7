/*
 * Gives the web build the fetch-based reader, one instance for all importers.
 */
import type { FileReaderService } from './types';
import { FetchFileReader } from './web_file_reader';

export type { FileReaderService, PickedFile } from './types';

export const fileReader: FileReaderService = new FetchFileReader();
