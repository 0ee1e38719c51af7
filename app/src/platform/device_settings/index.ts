import type { DeviceSettings } from './types';
import { BrowserDeviceSettings } from './silent';

// The web needs no device library here: its twin is the one that stands in wherever the native
// module is absent.
export const deviceSettings: DeviceSettings = new BrowserDeviceSettings();
