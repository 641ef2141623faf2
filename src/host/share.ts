import * as Sharing from 'expo-sharing';
import { swappable } from './swap';

// The system share sheet, for handing a file of ours to another app (a file manager, a cloud drive, a messenger).
export interface FileSharer {
  /** Whether the device has a share sheet at all. */
  available(): Promise<boolean>;
  /** Shows the sheet for a local file; resolves when the sheet is closed, whatever the member chose there. */
  share(uri: string, options: { mimeType: string; dialogTitle: string }): Promise<void>;
}

const expoSharer: FileSharer = {
  available: () => Sharing.isAvailableAsync(),
  share: (uri, options) => Sharing.shareAsync(uri, options),
};

const slot = swappable(expoSharer);

export const sharing: FileSharer = slot.service;

/** Tests swap in a fake; passing nothing restores the system sheet. */
export const useFileSharer = slot.use;
