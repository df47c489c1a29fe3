// The OS services for the platform the process runs on.
import type { OsServices } from '../types.js';
import { LinuxOsServices, type LinuxOsOptions } from './linux.js';
import { Win32OsServices } from './win32.js';

export type { LinuxOsOptions } from './linux.js';
export type { BaseOsOptions as OsServicesOptions } from './base.js';
export { createLinuxOsServices, LinuxOsServices } from './linux.js';
export { Win32OsServices } from './win32.js';

/** Options a platform does not use are ignored (xdgOpen, appId off Linux). */
export function createOsServices(opts: LinuxOsOptions = {}, platform: NodeJS.Platform = process.platform): OsServices {
  if (platform === 'linux') return new LinuxOsServices(opts);
  if (platform === 'win32') return new Win32OsServices(opts);
  throw new Error(`the OS services are not supported on this platform (${platform})`);
}
