import { MemoryDeviceStore, swapDeviceStore } from './src/host/device_store';
import { forgetKeep } from './src/keep/keep';

// Every case starts on an empty device: no stored lists, drafts or sends of an earlier case.
beforeEach(() => {
  swapDeviceStore(new MemoryDeviceStore());
  forgetKeep();
});
