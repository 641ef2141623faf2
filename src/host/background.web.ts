import { swappable } from './swap';
import type { BackgroundRunner } from './background';

export type { BackgroundRunner } from './background';

// A browser tab runs nothing once it is closed, and notifies from the live loop while it is open: no work to run.
const none: BackgroundRunner = {
  define: () => undefined,
  schedule: async () => undefined,
};

const slot = swappable(none);

export const background: BackgroundRunner = slot.service;

export const useBackgroundRunner = slot.use;
