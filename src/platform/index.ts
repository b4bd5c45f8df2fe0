import type { Platform } from './ports';

export type * from './ports';

let installed: Platform | null = null;

/** Installs the platform the app runs on; start-up calls this once, before anything else. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform. Fails when start-up has not installed one yet. */
export function platform(): Platform {
  if (installed === null) {
    throw new Error('No platform installed: start the app through main(platform).');
  }
  return installed;
}
