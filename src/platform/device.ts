import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

// The name the back end records for the login: manufacturer, system and the device's own id.

export interface DeviceFacts {
  uniqueId: string;
  osName: string;
  manufacturer: string;
}

export function composeDeviceName(facts: DeviceFacts): string {
  return `${facts.manufacturer}_${facts.osName}_${facts.uniqueId}`;
}

async function uniqueId(): Promise<string> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
  } catch {
    return '';
  }
  // A browser has no device id; the browser's name keeps logins from different ones apart.
  return Device.modelName ?? '';
}

/** Never fails: an unreadable fact is left empty. */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  return {
    uniqueId: await uniqueId(),
    osName: Device.osName ?? Platform.OS,
    manufacturer: Device.manufacturer ?? Device.brand ?? '',
  };
}

export async function getDeviceName(): Promise<string> {
  return composeDeviceName(await readDeviceFacts());
}
