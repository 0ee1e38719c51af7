/*
 * Reads a file on devices by its address: each call makes a new File and hands back its Base64
 * promise.
 */
import { File } from 'expo-file-system';

import type { FileReaderService } from './types';

export type { FileReaderService, PickedFile } from './types';

/** expo-file-system reads file:// and content:// addresses alike. */
class DeviceFileReader implements FileReaderService {
  readBase64(uri: string): Promise<string> {
    return new File(uri).base64();
  }
}

export const fileReader: FileReaderService = new DeviceFileReader();
