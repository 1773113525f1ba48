// The device-information service the app uses, until the platform services carry it.
import { BrowserDeviceInfo } from './browser_device_info.js';
import type { DeviceInfoService } from './device_info.js';

let current: DeviceInfoService | null = null;

export function setDeviceInfo(service: DeviceInfoService): void {
  current = service;
}

/** The service set last, or the browser's own, made at first use. */
export function deviceInfo(): DeviceInfoService {
  current ??= new BrowserDeviceInfo();
  return current;
}
