import { findChromium, installCommand } from '../../tools/chromium.mjs';

/** Debian's Chromium from PATH (no browser download here); stops with the install command when there is none. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error(`The feed benchmark drives Chromium, which is not on PATH. Run:\n  ${installCommand()}`);
  return path;
}
