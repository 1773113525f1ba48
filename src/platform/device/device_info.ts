/** The two device facts a feedback report carries; empty text where the device does not say. */
export interface DeviceFacts {
  readonly osVersion: string;
  readonly model: string;
}

/** The device-information service: the OS version text and the model name, nothing else. */
export interface DeviceInfoService {
  /** Never rejects for a missing answer: unknown facts are empty text. */
  read(): Promise<DeviceFacts>;
}

export const UNKNOWN_DEVICE: DeviceFacts = Object.freeze({ osVersion: '', model: '' });
