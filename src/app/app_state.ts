// Process-wide values of the root and the home screen, kept apart from the screens themselves so that the modules
// reading them (notifications, screen privacy) need not import the root.
import { Secure } from '../core/secure';

let resumed = true; // the app starts in the foreground

/** True while the app is in the foreground; set by the root from the app's life cycle. */
export function appResumed(): boolean {
  return resumed;
}

export function setAppResumed(value: boolean): void {
  resumed = value;
}

export function setIsAdmin(value: boolean): void {
  Secure.setAdmin(value);
}
