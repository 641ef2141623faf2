import { requireOptionalNativeModule } from 'expo';
import { swappable } from './swap';

// Folder access kept from the system folder picker. The app's own small native module (modules/folder-grants)
// gives it back; without that module (tests, a build without it) there is nothing to give back through.

export interface FolderGrants {
  /** Gives back every folder access the app holds; answers how many. */
  releaseAll(): Promise<number>;
}

const native = requireOptionalNativeModule<{ releaseAll(): Promise<number> }>('VelmoraFolderGrants');

const nativeGrants: FolderGrants = {
  releaseAll: async () => (native ? native.releaseAll() : 0),
};

const slot = swappable(nativeGrants);

export const folderGrants: FolderGrants = slot.service;

/** Tests swap in a fake; passing nothing restores the native module. */
export const useFolderGrants = slot.use;
