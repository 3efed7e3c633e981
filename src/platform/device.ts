import { getFacility, hasPlatform } from '../core/platform';

/** Runtime permissions the app checks at start-up, in the order it checks them. */
const ANDROID_PERMISSIONS = ['RECORD_AUDIO', 'WRITE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'CAMERA'] as const;
export type AndroidPermission = (typeof ANDROID_PERMISSIONS)[number];

/** Answer of a permission check; `hasPermission` absent means the platform gave no answer. */
export interface PermissionStatus {
  hasPermission?: boolean;
}

/** The phone's device facilities: permissions, status bar, splash screen and orientation. */
export interface Device {
  /** Rejects where the platform has no permission facility (the web). */
  checkPermission(permission: AndroidPermission): Promise<PermissionStatus | null | undefined>;
  /** Resolves with the user's answer; the caller goes on whatever it is. */
  requestPermission(permission: AndroidPermission): Promise<PermissionStatus | null | undefined>;
  /** Default status bar style: dark content on a light bar. */
  setStatusBarDefault(): void;
  hideSplash(): void;
  /** Locks the screen to portrait where the platform allows it; never fails. */
  lockPortrait(): void;
  /** Whether the app runs on iOS. */
  readonly isIOS: boolean;
}

export const DEVICE_FACILITY = 'device';

/** The registered device facility, or none (unit tests without one). */
export function device(): Device | undefined {
  if (!hasPlatform()) return undefined;
  try {
    return getFacility<Device>(DEVICE_FACILITY);
  } catch {
    return undefined;
  }
}

/**
 * Checks one permission and asks for it when it is not held. Never rejects: a failing check
 * (as on the web) is skipped, and a refusal is accepted.
 */
async function verifyAndroidPermission(dev: Device, permission: AndroidPermission): Promise<void> {
  let status: PermissionStatus | null | undefined;
  try {
    status = await dev.checkPermission(permission);
  } catch {
    return;
  }
  if (status && status.hasPermission === false) {
    try {
      await dev.requestPermission(permission);
    } catch {
      // Refused or failed: the feature that needs it fails later, where it is used.
    }
  }
}

/** Checks the start-up permissions strictly one after the other. */
export async function verifyAllAndroidPermissions(dev: Device): Promise<void> {
  for (const p of ANDROID_PERMISSIONS) await verifyAndroidPermission(dev, p);
}
