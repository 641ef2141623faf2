import { onLangChosen, Prefs } from './prefs';

// Russian is the source language of every text; English comes only from the table of i18n_en.ts, fetched the first
// time English is taken into use (Prefs waits for it before switching): translate first, fill the placeholders after.

export { linkHint } from './link_hint';

let english: ReadonlyMap<string, string> | null = null;

/** Hands over the English table at once (tests, which switch the language by hand). */
export function provideEnglish(table: ReadonlyMap<string, string>): void {
  english = table;
}

/** Fetches the English table unless it is here; false when it could not be fetched. */
async function loadEnglish(): Promise<boolean> {
  if (english) return true;
  try {
    english = (await import('./i18n_en')).trTable;
    return true;
  } catch {
    return false;
  }
}

// Prefs asks before it takes a language into use: English needs its table first.
onLangChosen((lang) => (lang === 'en' ? loadEnglish() : Promise.resolve(true)));

export function hasTranslation(text: string): boolean {
  return english?.has(text) ?? false;
}

export function tr(text: string): string {
  if (Prefs.lang !== 'en' || !english) return text;
  return english.get(text) ?? text;
}

/**
 * Fills each "{}" of an already translated text with the next value, in turn. Only the template's own
 * placeholders are filled: a value is inserted as written, "{}" and "$" signs included.
 */
export function fill(template: string, ...values: string[]): string {
  const parts = template.split('{}');
  let out = parts[0];
  for (let i = 1; i < parts.length; i++) out += (i - 1 < values.length ? values[i - 1] : '{}') + parts[i];
  return out;
}
