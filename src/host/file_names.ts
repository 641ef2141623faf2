// File names for saving: the name comes from another member's upload, so it must stay a plain name.

/** A plain file name: no folder parts, no control or reserved characters, and never "." or "..". */
export function safeFileName(name: unknown): string {
  const base = String(name ?? '')
    .replace(/[\\/]+$/g, '')
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_')
    .trim();
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/** The first of "name.ext", "name (1).ext", "name (2).ext", … that `taken` does not claim. */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}
