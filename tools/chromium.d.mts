// Types of tools/chromium.mjs, for the TypeScript that imports it.
export function findChromium(): string | undefined;
export function installCommand(): string;
export function ensureChromium(log?: (line: string) => void): { path: string; version: string; error?: undefined } | { error: string };
