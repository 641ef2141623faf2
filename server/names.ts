// Names as members tell them apart: a name that looks like an admin's or the bot's is someone passing for them.
import unhomoglyph from 'unhomoglyph';
import { visibleText } from './util';

/** The confusable skeleton of Unicode TR39: decomposed, each character mapped to its prototype, decomposed again. */
function skeleton(s: string): string {
  return unhomoglyph(s.normalize('NFD')).normalize('NFD');
}

// Only letters and digits count: spaces, marks, punctuation, symbols and emoji ("✔️", "👑", a dot) set no name apart.
// Fillers that count as letters (U+3164) show nothing: they go first.
const plain = (s: string) => visibleText(s.normalize('NFD')).replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Keys under which two names look the same. Two are needed because case and look-alikes do not commute: a Latin "B"
 * passes for a Cyrillic "В" only in capitals (skeleton first), and "алиса" for "Алиса" only once lowered (case first).
 */
function nameKeys(name: string): [string, string] {
  const letters = plain(name.normalize('NFKC'));
  return [plain(skeleton(letters.toLowerCase())), plain(skeleton(letters)).toLowerCase()];
}

/** Whether `name` would pass for `other`. */
export function looksLike(name: string, other: string): boolean {
  const a = nameKeys(name);
  const b = nameKeys(other);
  return a[0] === b[0] || a[1] === b[1];
}
