/*
 * Checks how Russian texts become English ones, how placeholders are filled, and that the source
 * tree hands `tr` no literal the table lacks. Most tests share one copy of the modules and switch
 * `Prefs.lang` by hand, which works because the English table is already in place there. The last
 * group loads separate copies that start without the table, and goes through `Prefs.load` and
 * `Prefs.setLang` to see it fetched or refused.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';

import { site } from '../host/config';
import { fill, hasTranslation, linkHint, tr } from './i18n';
import { trTable } from './i18n_en';
import { Prefs } from './prefs';
import { Sounds } from './sounds';

// Resets the shared `Prefs` only; the copies made by `fresh` have their own and need no reset.
afterEach(() => {
  Prefs.lang = 'ru';
});

describe('tr', () => {
  it('translates table texts only in English and leaves every other text as it is', () => {
    expect(tr('Сегодня')).toBe('Сегодня');
    Prefs.lang = 'en';
    expect(tr('Сегодня')).toBe('Today');
    // The key is the template with its '{}', so the value goes in after the lookup. Filled first,
    // the text would no longer match an entry.
    expect(tr('Файл: {}').replace('{}', 'a.pes')).toBe('File: a.pes');
    // Lookup is by exact text: the spaces around the word are part of the key, as is the line
    // break in the next one.
    expect(tr(' или ')).toBe(' or ');
    expect(tr('Вельмора — чат и Лумеко для своих.\nСборка {} (версия {})')).toBe(
      'Velmora is a chat and Lumeko for our own.\nBuild {} (version {})',
    );
    expect(tr(linkHint)).toBe('Enter an address, e.g. ' + site);
    expect(tr('Этого текста нет')).toBe('Этого текста нет');
  });

  it('has the 210 texts, each with a non-empty English value', () => {
    // Adding or removing a table entry means changing this count too.
    expect(trTable.size).toBe(210);
    for (const [ru, en] of trTable) {
      // Pairing the flag with the Russian text makes a failure name the entry at fault. A value
      // equal to its key counts as untranslated.
      expect([ru, en.trim() === '' || en === ru]).toEqual([ru, false]);
    }
  });

  it('titles sounds in the current language, an unknown one as the default sound', () => {
    expect(Sounds.known('chat_knock')).toBe(true);
    expect(Sounds.known('Chat_knock')).toBe(false);
    expect(Sounds.title('chat_knock', Prefs.lang)).toBe('Тук-тук');
    expect(Sounds.title('gone', Prefs.lang)).toBe('Новое сообщение');
    Prefs.lang = 'en';
    expect(Sounds.title('chat_knock', Prefs.lang)).toBe('Knock-knock');
    expect(Sounds.list.map((s) => s.name)).toEqual([
      'system', 'chat_new', 'chat_knock', 'chat_drop', 'chat_tada', 'ping', 'hello', 'happy', 'excited', 'curious',
    ]); // prettier-ignore
  });
});

describe('fill', () => {
  // `fill` splits the template before inserting anything, so '{}' inside a value is not filled
  // again and '$&' is not expanded as `String.replace` would do. A placeholder without a value
  // stays, as in 'Сборка 7 (версия {})', and a surplus value is ignored.
  it.each<[string, string[], string]>([
    ['Мы отправили код на {}.', ['a{}b@example.org'], 'Мы отправили код на a{}b@example.org.'],
    [
      'Код уже отправлен на {}. Новый — через {} мин.',
      ['{}@x.ru', '5'],
      'Код уже отправлен на {}@x.ru. Новый — через 5 мин.',
    ],
    ['был(а) {} в {}', ['{}{}', '12:00'], 'был(а) {}{} в 12:00'],
    ['Перенесено из раздела «{}»', ['$& $1 $$'], 'Перенесено из раздела «$& $1 $$»'],
    ['Сборка {} (версия {})', ['7'], 'Сборка 7 (версия {})'],
    ['Готово', ['лишнее'], 'Готово'],
  ])('fills %p with %p', (template, values, want) => {
    expect(fill(template, ...values)).toBe(want);
  });
});

// Every literal text handed to `tr` anywhere in the app must be in the table, or it would stay Russian in English.
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    // Test files are left out because they pass `tr` texts that are deliberately not in the table,
    // such as 'Этого текста нет'.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function unquote(quote: string, body: string): string {
  if (quote === '`') return body.replace(/\\([`\\$])/g, '$1').replace(/\\n/g, '\n');
  // JSON.parse resolves the escapes, but JSON knows only double quotes. For a single-quoted
  // literal, \' is therefore unescaped and each bare " gets a backslash first.
  return JSON.parse('"' + (quote === "'" ? body.replace(/\\'/g, "'").replace(/"/g, '\\"') : body) + '"');
}

describe('translation coverage', () => {
  it('finds every literal passed to tr in the table', () => {
    const root = join(__dirname, '..');
    // Matches `tr(` with one literal as its whole argument: group 1 is the quote and group 2 its
    // body, or group 3 is a template body. A bare `$` ends the template match, so texts with
    // interpolation are skipped, as are variables such as `linkHint`.
    const call = /\btr\(\s*(?:(['"])((?:\\.|(?!\1)[^\\\n])*)\1|`((?:\\.|[^`\\$])*)`)\s*\)/g;
    const missing: string[] = [];
    let found = 0;
    for (const file of sources(root)) {
      const code = readFileSync(file, 'utf8');
      for (const m of code.matchAll(call)) {
        const textOf = m[1] ? unquote(m[1], m[2]) : unquote('`', m[3]);
        found++;
        // `hasTranslation` does not look at the current language, so the scan runs without
        // switching to English.
        if (!hasTranslation(textOf)) missing.push(`${relative(root, file)}: ${JSON.stringify(textOf)}`);
      }
    }
    // Guards against an empty pass: if the pattern or the root folder stopped matching, `missing`
    // would be empty as well.
    expect(found).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});

describe('the English table, fetched on first use', () => {
  type Fresh = {
    tr: typeof tr;
    Prefs: typeof Prefs;
    kv: typeof import('../host/kv');
    fakes: typeof import('../host/fakes');
  };
  /** The texts and settings modules as the app starts them: without the table the tests are given up front. */
  const fresh = (): Fresh => {
    let out: Fresh | undefined;
    // The callback runs synchronously, so `out` is set before the return. Requiring everything in
    // one registry matters: `i18n` hooks its table loader into the same `Prefs` the test then
    // uses.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded afresh, one registry per start */
      out = {
        tr: require('./i18n').tr,
        Prefs: require('./prefs').Prefs,
        kv: require('../host/kv'),
        fakes: require('../host/fakes'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return out!;
  };

  it('is not there until English is taken into use; a stored English waits for it at load, a switch too', async () => {
    const m = fresh();
    m.kv.useKeyValue(m.fakes.memoryKv({ lang: 'en' }));
    m.Prefs.lang = 'en';
    expect(m.tr('Сегодня')).toBe('Сегодня'); // set by hand, as no screen does: the table is not in the module
    // Back to Russian first, so that the 'en' seen below can only come from `load`.
    m.Prefs.lang = 'ru';
    await m.Prefs.load();
    expect(m.Prefs.lang).toBe('en');
    expect(m.tr('Сегодня')).toBe('Today');

    // A second fresh start, since `m` already holds the table and could not show that a switch
    // fetches it.
    const n = fresh();
    n.kv.useKeyValue(n.fakes.memoryKv({}));
    await n.Prefs.load();
    expect(await n.Prefs.setLang('en')).toBe(true);
    expect(n.tr('Сегодня')).toBe('Today');
  });

  it('that cannot be fetched leaves Russian on, at load and on a switch, and the stored choice as it was', async () => {
    // `doMock` is not hoisted, so the failing table applies from here on and not to the tests
    // above. The throw makes the dynamic import reject, which the loader turns into false.
    jest.doMock('./i18n_en', () => {
      throw new Error('offline');
    });
    try {
      const m = fresh();
      const store = m.fakes.memoryKv({ lang: 'en' });
      m.kv.useKeyValue(store);
      await m.Prefs.load();
      expect(m.Prefs.lang).toBe('ru');
      expect(await m.Prefs.setLang('en')).toBe(false);
      expect(m.Prefs.lang).toBe('ru');
      // The stored 'en' survives both failures, so a later start can try English again.
      expect(await store.get('lang')).toBe('en');
      expect(m.tr('Сегодня')).toBe('Сегодня');
    } finally {
      // In `finally`, so a failed expectation does not leave the table broken for later loads.
      jest.dontMock('./i18n_en');
    }
  });
});
