import { Capacitor } from '@capacitor/core';
import type { Platform } from './definitions.js';
import { webPlatform } from './web.js';
import { capacitorPlatform } from './capacitor.js';

export type * from './definitions.js';

/** The services of the device the app runs on. Tests may replace them. */
export const platform: Platform = Capacitor.isNativePlatform() ? capacitorPlatform() : webPlatform();
