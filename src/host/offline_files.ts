// Keeping the app's own files for a start without a connection: an installed app has them already.
export function keepAppFiles(): void {}
