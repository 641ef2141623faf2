/*
 * Builds a demo data set from constants, small generated files and one numbered random stream, and
 * writes it through the model and its database handle in a single transaction. The order follows
 * the references: files, accounts and tiers first, then rooms, chat history, prompt books, lessons
 * with their comment rooms, and last the collections and the video. Rows find each other through
 * hard-coded ids and slugs, so a renamed slug or renumbered account has to be changed wherever it
 * is mentioned. The inner helpers share one start time, one running message clock and one random
 * generator, which makes the sequence of calls part of the result.
 */
import { join } from 'node:path';
import type { Model } from './model';
import { rng } from './rng';

/**
 * The ids are written out because the rest of the seed uses them as plain numbers: message
 * authors, thread numbers, test passes, invites and the avatar. Account 2 is the bot and has a
 * null email; accounts 1 and 6 are admins. Tiers run from 0 to 3, and the spread lets the rooms
 * with a minimum tier of 1 or 2 admit some members and not others: "vip" asks for 2, which
 * accounts 1, 3 and 6 reach.
 */
export const SEED_ACCOUNTS = [
  { id: 1, email: 'alisa@example.org', name: 'Алиса Ветрова', admin: 1, tier: 3, about: 'Веду клуб и уроки Люмеко.' },
  { id: 2, email: null, name: 'Пимси', admin: 0, tier: 0, about: 'Помощница клуба. Спросите меня о чём угодно!', bot: 1 },
  { id: 3, email: 'vera@example.org', name: 'Вера Гладь', admin: 0, tier: 2, about: 'Вышиваю цветы и птиц.' },
  { id: 4, email: 'boris@example.com', name: 'Борис Петлин', admin: 0, tier: 0, about: '' },
  { id: 5, email: 'galya@example.com', name: 'Галя Крестик', admin: 0, tier: 1, about: 'Машинная вышивка, Brother.' },
  { id: 6, email: 'dima@example.org', name: 'Дмитрий Стежков', admin: 1, tier: 3, about: 'Техподдержка.' },
];

const MEDIA = join(__dirname, 'media');
/**
 * Base names without an extension. Each is copied into the file store as "<name>.png", and the
 * chat loop builds its image ids the same way, so a name added here needs a matching PNG in the
 * media folder.
 */
const PICTURES = ['hoop', 'stitch', 'stripes', 'flower'];
/**
 * Stickers are single characters in Unicode's private use area, numbered from 1: STICKER(1) is
 * U+E100 and STICKER(4) is U+E103, the character written out literally in the "tale-4" comment.
 */
const STICKER = (n: number) => String.fromCodePoint(0xe100 + n - 1);

// Every construct of the chat markup appears here at least once.
const TEXTS = [
  'Всем привет! Сегодня показываю новую работу.',
  '**Жирный** текст, *курсив* и __подчёркнутый__ в одной строке.',
  '{red}Красным{/red}, {blue}синим{/blue} и {green}зелёным{/green} — три цвета разметки.',
  '# Итоги недели\nСпасибо всем, кто выложил работы!',
  'Смотрите схему: https://example.org/patterns/rose',
  'Подробности в [статье о стабилизаторах](https://example.org/blog/stabilizers) — очень помогло.',
  `Пимси одобряет ${STICKER(1)} ${STICKER(3)}`,
  STICKER(5),
  '**Жирный с *курсивом* внутри** и {red}**красный жирный**{/red}.',
  'Вопрос: какую иглу брать для джинсы? *Спасибо заранее*',
  'Строка один\nСтрока два\nСтрока три',
  '__{blue}Подчёркнутый синий{/blue}__ и обычный текст после.',
  'Не разметка: 2 * 3 * 4 = 24, а # без пробела — #хэштег.',
  'Нитки Madeira или Gunold? Делитесь опытом 🙂',
  'Готово! Файл в формате PES ниже.',
  `# Конкурс\n{green}Приём работ открыт{/green} до пятницы ${STICKER(9)}`,
];

/** The seed's lessons, numbered 1..TALES. */
const TALES = 34;

/**
 * Drawn at random for message prefixes, lesson titles and, lowercased, lesson tags. Changing the
 * length of the list changes which word a given random number selects.
 */
const WORDS = ['Пяльцы', 'Стабилизатор', 'Нитки', 'Игла', 'Схема', 'Узор', 'Стежок', 'Машинка', 'Шпуля', 'Гладь'];

/**
 * Called twice, once for the stored blob and once to measure the size shown in the chat
 * attachment, so it must return the same bytes on each call.
 */
function pdfBytes(): Buffer {
  return Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  );
}

/**
 * The eight ASCII characters of the signature fill bytes 0 to 7 and the loop starts right after
 * them. The filler is computed rather than random, so the file is identical on every run: byte 8
 * is 8 * 37 = 296, masked to 40. The length of 512 is repeated by hand as the attachment's size in
 * the chat feed; change both together.
 */
function pesBytes(): Buffer {
  const b = Buffer.alloc(512);
  b.write('#PES0001', 0, 'ascii');
  for (let i = 8; i < b.length; i++) b[i] = (i * 37) & 0xff;
  return b;
}

/** WebVTT from [start, end, text] cues in seconds. */
function vtt(lines: [number, number, string][]): string {
  // Rounds to whole milliseconds before splitting, so a carry reaches the larger units: 59.9996 s
  // becomes 60000 ms and prints as 00:01:00.000, where rounding only the fraction could print a
  // thousand milliseconds. Minutes and seconds wrap at 60; hours do not wrap.
  const t = (s: number) => {
    const ms = Math.round(s * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)}.${String(ms % 1000).padStart(3, '0')}`;
  };
  // Each cue ends with its own newline and the join adds another, which gives the blank line
  // WebVTT needs between cues. Cue numbers start at 1. The text goes in as is, so inline tags such
  // as <b> reach the player, and a blank line inside a text would end its cue early.
  return `WEBVTT\n\n${lines.map(([a, b, x], i) => `${i + 1}\n${t(a)} --> ${t(b)}\n${x}\n`).join('\n')}`;
}

/** Cues laid end to end from [length in seconds, text]: no gaps by construction. */
function cues(parts: [number, string][]): [number, number, string][] {
  let at = 0;
  // Relies on array elements being evaluated left to right: the start is read before the addition
  // moves it, and the addition's value is the end. Lengths 5, 4, 6 give 0–5, 5–9 and 9–15.
  return parts.map(([len, text]) => [at, (at += len), text]);
}

/** Fills an empty database with the demo community. Does nothing when members already exist. */
export function seed(m: Model, opts: { generalCount?: number } = {}): void {
  const db = m.db;
  // Only the users table is checked. Since everything below is one transaction, a failure part way
  // leaves that table empty, and the next call starts again instead of finding half a community.
  if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return;
  // Read once, so that all the relative dates below are measured from the same instant.
  const now = Date.now();
  // One stream serves every random choice. Adding, removing or reordering a draw shifts all the
  // later ones, including lesson titles drawn long after the chat messages.
  const rand = rng(42);
  // Needs a non-empty list and a generator that stays below 1; otherwise the index would fall
  // outside the list.
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];

  db.transaction(() => {
    // The first argument is the id the rest of the seed refers to, the last is the name on disk.
    // They may differ, and one picture can be stored under several ids, as hoop.png is for chat
    // and for lessons.
    const media = (id: string, mime: string, file: string) => m.files.copy(id, mime, join(MEDIA, file));
    for (const p of [...PICTURES, 'avatar']) media(`${p}.png`, 'image/png', `${p}.png`);
    // Lesson pictures have their own "lumeko/" prefix. The three covers match the default cover
    // names that the lesson helper computes, and hoop and stitch are used by the image blocks of
    // lesson 1.
    for (const p of ['cover1', 'cover2', 'cover3', 'hoop', 'stitch']) media(`lumeko/${p}.png`, 'image/png', `${p}.png`);
    // Shown only inside a closed lesson.
    media('lumeko/master.png', 'image/png', 'flower.png');
    for (const p of ['book1', 'book2']) media(`${p}.png`, 'image/png', `${p}.png`);
    // These ids are repeated as the blob names in the video's renditions; a quality added here
    // must be added there too.
    for (const q of ['360', '480', '720']) media(`video-${q}`, 'video/mp4', `lesson-${q}.mp4`);
    // Fixed ids, because the attachment links in the general room are built from them and must
    // lead to the blobs stored just below.
    const pesId = 'a1b2c3d4e5f6a1b2c3d4e5f6';
    const pdfId = 'f6e5d4c3b2a1f6e5d4c3b2a1';
    m.files.put(pesId, 'application/octet-stream', pesBytes());
    m.files.put(pdfId, 'application/octet-stream', pdfBytes());

    for (const u of SEED_ACCOUNTS) {
      // Only one account literal has a bot field, so the others fall back to 0. Accounts are dated
      // 90 days back, earlier than any message or lesson in the seed.
      db.prepare(
        'INSERT INTO users(id, email, name, admin, bot, tier, about, avatar, created, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(u.id, u.email, u.name, u.admin, u.bot ?? 0, u.tier, u.about, u.id === 3 ? 'avatar.png' : '', now - 90 * 86_400_000, 0);
    }
    // Level 0 gets no row: it is the tier of accounts 2 and 4 and the default minimum for rooms,
    // books and lessons.
    for (const [level, name] of [
      [1, 'Ученик'],
      [2, 'Мастер'],
      [3, 'Магистр'],
    ] as const) {
      db.prepare('INSERT INTO tiers(level, name) VALUES (?, ?)').run(level, name);
    }

    // Inserts one room, taking anything not given from defaults: an ordinary top-level room, open
    // to all tiers, with reactions on. Reactions are the one flag that defaults to 1, so a room
    // without them must pass 0 explicitly. The function is reused further down for book rooms and
    // lesson comment rooms.
    const room = (
      slug: string,
      title: string,
      sort: number,
      extra: Partial<Record<'kind' | 'parent', string> & Record<'soon' | 'krita_only' | 'can_react' | 'admin_write' | 'min_tier' | 'tale_id', number>> = {},
    ) =>
      db
        .prepare(
          'INSERT INTO rooms(slug, title, kind, parent, sort, soon, krita_only, can_react, admin_write, min_tier, tale_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          slug,
          title,
          extra.kind ?? 'room',
          extra.parent ?? '',
          sort,
          extra.soon ?? 0,
          extra.krita_only ?? 0,
          extra.can_react ?? 1,
          extra.admin_write ?? 0,
          extra.min_tier ?? 0,
          extra.tale_id ?? 0,
        );
    room('general', 'Общение', 1);
    room('help', 'Вопросы и помощь', 2);
    room('works', 'Работы из Криты', 3, { krita_only: 1 });
    room('about', 'О клубе', 4, { admin_write: 1, can_react: 0 });
    room('news', 'Новости', 5, { admin_write: 1 });
    room('ostrel', 'Острель', 6, { min_tier: 1 });
    room('promptbooks', 'Промпт-буки', 7, { kind: 'link' });
    room('lumeko-comments', 'Обсуждения уроков', 8, { kind: 'link' });
    room('tavellia', 'Тавеллия', 10);
    // The parent is given by slug, not by id, so it has to match the slug of the room inserted
    // above.
    room('tavellia-patterns', 'Схемы', 11, { parent: 'tavellia' });
    room('tavellia-machines', 'Машины', 12, { parent: 'tavellia' });
    room('masters', 'Мастерская', 13, { soon: 1 });
    room('vip', 'Клуб мастеров', 14, { min_tier: 2 });
    room('tech-pellaro', 'Техподдержка Pellaro', 20);
    room('tech-tovin', 'Техподдержка Tovin', 21);
    // In the two rooms of kind "threads", messages carry a non-zero thread number. The seed uses
    // the id of the member who opened the conversation: threads 3 and 4 below belong to accounts 3
    // and 4.
    room('ask', 'Спроси Пимси', 30, { kind: 'threads' });
    room('admins', 'Написать админам', 31, { kind: 'threads' });

    // Feeds. Times run forward from a few days back, so ids and times agree.
    const people = [1, 3, 4, 5, 6];
    // Must be at least 12: the read marks further down index back as far as count - 12, and a
    // smaller number would point before the first message. The two file attachments appear only
    // from 40 up.
    const count = opts.generalCount ?? 320;
    let t = now - 4 * 86_400_000;
    // Spreads the messages over 3.5 of the 4 days, so the newest is about half a day old and none
    // lies in the future. With the default 320 the step is 945,000 ms, a little under 16 minutes.
    const step = Math.floor((3.5 * 86_400_000) / count);
    const general: number[] = [];
    for (let i = 0; i < count; i++) {
      t += step;
      const user = pick(people);
      // Every 23rd message starts out empty, which the picture rule below turns into a picture
      // without text. The prefix step may fill it first: message 115 is divisible by 23 but also
      // leaves 3 when divided by 7, so it becomes a word and a colon.
      let text = i % 23 === 0 ? '' : TEXTS[i % TEXTS.length];
      if (i % 7 === 3) text = `${pick(WORDS)}: ${text}`;
      const withPicture = i % 17 === 5 || text === '';
      // Replies point one to eight messages back. The first one is at i = 11, where the lowest
      // possible index is 3, so the lookup never leaves the array. Zero means no reply.
      const replyTo = i > 10 && i % 11 === 0 ? general[i - 1 - Math.floor(rand() * 8)] : 0;
      const msg = m.insertMessage({
        room: 'general',
        thread: 0,
        user_id: user,
        text,
        image: withPicture ? `${pick(PICTURES)}.png` : '',
        reply_to: replyTo,
        created: t,
      });
      general.push(msg.id);
      // The edit goes through the model after the insert instead of being part of the original
      // text. Messages without text are left alone, so a bare picture does not gain a caption.
      if (i % 13 === 4 && text) m.setText(msg.id, `${text} (поправила)`);
      if (i % 5 === 2) {
        // Each of the five people reacts with a chance of about one in three, and with one emoji
        // at most, since the draw is made once per person. The emoji itself is drawn only after a
        // hit, so the number of random draws varies from message to message.
        for (const who of people) {
          if (rand() < 0.35) {
            db.prepare('INSERT OR IGNORE INTO reactions(message_id, user_id, emoji, created) VALUES (?, ?, ?, ?)').run(
              msg.id,
              who,
              pick(['heart', 'laugh', 'like', 'fire', 'wow']),
              t + 60_000,
            );
          }
        }
      }
      // Two file messages, 40 places before the end: at i = 280 for the default count. Their
      // offsets of one and two seconds fit well inside the default step, which keeps times rising
      // along with ids. They are not added to the list of ids, so the positions used below count
      // ordinary messages only.
      if (i === count - 40) {
        m.insertMessage({
          room: 'general',
          thread: 0,
          user_id: 3,
          text: '',
          meta: { file: { title: 'Роза.pes', kind: 'pes', size: 512, url: `/api/chat/file/${pesId}` } },
          created: t + 1000,
        });
        m.insertMessage({
          room: 'general',
          thread: 0,
          user_id: 1,
          text: 'Памятка по стабилизаторам',
          meta: { file: { title: 'Стабилизаторы.pdf', kind: 'pdf', size: pdfBytes().length, url: `/api/chat/file/${pdfId}` } },
          created: t + 2000,
        });
      }
    }
    // One third of the way in: index 106 of 320, far enough back that the pinned message is not
    // among the latest ones.
    db.prepare("UPDATE rooms SET pinned_id = ? WHERE slug = 'general'").run(general[Math.floor(count / 3)]);
    // Old messages count as read by everyone up to a point, so unread counts are small but present.
    for (const u of people) {
      // The mark moves back with the account id, so counts differ between members: account 1 is
      // marked at index 313 and has 6 later messages, account 6 at index 308 and has 11. In
      // general that is 5 plus the id.
      db.prepare('INSERT INTO read_marks(user_id, room, thread, last_id) VALUES (?, ?, 0, ?)').run(
        u,
        'general',
        general[count - 6 - u],
      );
    }
    // Comparing ids instead of listing them also covers the two file messages inserted in between.
    // Index count - 12 is the same message as account 6's mark, the furthest back of the five.
    db.prepare("UPDATE messages SET read_by_other = 1 WHERE room = 'general' AND id <= ?").run(general[count - 12]);

    // Advances the clock left over from the general room by one second per row and dates the
    // message three days earlier, so with the default count these feeds sit about 3.5 days back.
    // Because the clock is shared, rows keep their order across calls as well as within one. It
    // cannot attach metadata; messages that need it call the model directly.
    const feed = (slug: string, rows: [number, string, string?][], thread = 0) => {
      for (const [user, text, image] of rows) {
        t += 1000;
        m.insertMessage({ room: slug, thread, user_id: user, text, image: image ?? '', created: t - 3 * 86_400_000 });
      }
    };
    feed('help', [
      [4, 'Машинка пропускает стежки на трикотаже. Что делать?'],
      [5, 'Попробуйте иглу **stretch** и стабилизатор *отрывной*.'],
      [4, 'Помогло, спасибо! 🙏'],
    ]);
    // Inserted directly because each message carries its generation prompt in the metadata. Adding
    // the index puts the second one a millisecond after the first, so sorting by time is
    // unambiguous.
    const works = [1, 6].map((user, i) =>
      m.insertMessage({
        room: 'works',
        thread: 0,
        user_id: user,
        text: i === 0 ? 'Сгенерировано в Крите' : '',
        image: i === 0 ? 'flower.png' : 'stitch.png',
        meta: { prompt: i === 0 ? 'embroidered rose, satin stitch, pastel palette' : 'geometric cross-stitch pattern, blue' },
        created: now - 86_400_000 + i,
      }),
    );
    void works;
    feed('about', [[1, '# Добро пожаловать в Вельмору\nЗдесь мы **вышиваем**, генерируем узоры и учимся вместе.']]);
    feed('news', [
      [1, '{green}Новый урок{/green} в Люмеко: «Видеоурок: заправка нити».'],
      [6, 'Обновили правила раздела [Работы](https://example.org/rules).'],
    ]);
    feed('ostrel', [[5, 'Острель — раздел для учеников. Делимся первыми работами.', 'hoop.png']]);
    feed('tavellia', [[1, 'Общая комната папки Тавеллия.']]);
    feed('tavellia-patterns', [
      [3, 'Схема розы на 120×120 стежков.'],
      [5, 'Очень красиво!'],
    ]);
    feed('tavellia-machines', [[6, 'Сравнение машин для дома: Brother, Janome, Bernina.']]);
    feed('vip', [[3, 'Только для мастеров: разбор сложной глади.']]);
    feed('tech-pellaro', [[4, 'Не открывается файл DST в Pellaro.'], [6, 'Пришлите файл в личку админам.']]);
    feed('tech-tovin', [[5, 'Tovin просит обновление, ставить?']]);
    feed('admins', [[3, 'Здравствуйте! Можно получить уровень «Мастер»?'], [1, 'Да, уже открыли 🙂'], [3, 'Спасибо!']], 3);
    feed('admins', [[4, 'Как поменять почту?']], 4);
    feed('ask', [[3, 'Пимси, какой стабилизатор для полотенца?'], [2, `Для махры — водорастворимый сверху и отрывной снизу ${STICKER(2)}`]], 3);

    // Prompt books, each with its own discussion room.
    const book = (slug: string, title: string, desc: string, tags: string[], count: number, tier: number, cover: string, sort: number, fmt = '') => {
      // The slug ties three things together: the book row, its generator link and the discussion
      // room created right after. Tags are stored as JSON text. The formatted description is
      // optional and stays empty unless given, as for all but the first book.
      db.prepare(
        'INSERT INTO books(slug, title, cover, description, description_fmt, tags, count, min_tier, gen_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(slug, title, cover, desc, fmt, JSON.stringify(tags), count, tier, `/generator?book=${slug}`, sort);
      // Book rooms sort at 101 to 103, after the ordinary rooms, which end at 31, and before the
      // lesson rooms, which start at 201.
      room(slug, title, 100 + sort, { kind: 'book' });
    };
    book('pb-flowers', 'Цветы гладью', 'Промпты для цветочных узоров в технике гладь.', ['цветы', 'гладь'], 128, 0, 'book1.png', 1, 'Промпты для **цветочных узоров** в технике {green}гладь{/green}.');
    book('pb-animals', 'Звери крестиком', 'Животные для вышивки крестом.', ['животные', 'крестик'], 57, 1, 'book2.png', 2);
    book('pb-masters', 'Сложные фактуры', 'Мех, перья и вода — для мастеров.', ['гладь', 'фактуры'], 12, 2, '', 3);
    feed('pb-flowers', [[1, 'Делитесь результатами генераций по этому буку!']]);
    // One hour old, so it follows the opening message of this room both by id and by time.
    m.insertMessage({
      room: 'pb-flowers',
      thread: 0,
      user_id: 1,
      text: 'Пример из бука',
      image: 'flower.png',
      meta: { prompt: 'satin stitch peony, soft pink, white linen' },
      created: now - 3_600_000,
    });

    // Lessons.
    db.prepare("INSERT INTO directions(id, title, sort) VALUES (1, 'Вышивка', 1), (2, 'Генерация', 2)").run();
    // The ids are fixed at 1 to 3 because the lessons below name them directly or compute them as
    // 1 plus a remainder of 3. Two belong to the first direction and one to the second; the third
    // has no English title.
    db.prepare(
      "INSERT INTO chronicles(id, direction, title, title_en, sort) VALUES (1, 1, 'Основы', 'Basics', 1), (2, 1, 'Машины', 'Machines', 2), (3, 2, 'Промпты', '', 3)",
    ).run();
    // The sections drawn in server/media/lesson-*.mp4 (tools/make_media.mjs).
    const chapters = [
      { t: 0, title: 'Вступление' },
      { t: 30, title: 'Верхняя нить' },
      { t: 70, title: 'Шпулька' },
      { t: 110, title: 'Пробный стежок' },
    ];
    // One lesson with a wide range of block types and their awkward cases: a spoiler without a
    // title, an image without a caption, a button without an address and a type the app does not
    // know. The first block defines the variables that later ones mention in braces, so {hoop}
    // stands for "18×30 см".
    const allBlocks = [
      { type: 'vars', items: { hoop: '18×30 см', thread: 'вискоза 40' } },
      { type: 'h1', text: 'Первый стежок' },
      { type: 'text', html: 'Возьмите пяльцы <b>{hoop}</b> и нитку <i>{thread}</i>. Подробнее — <a href="https://example.org/guide">в памятке</a>.' },
      { type: 'quote', html: 'Терпение и труд всё перетрут.<br>— <u>народная мудрость</u>' },
      { type: 'spoiler', title: 'Если нитка рвётся', html: 'Ослабьте <b>верхнюю</b> нить и смените иглу.' },
      { type: 'spoiler', title: '', html: 'Спойлер без заголовка.' },
      { type: 'h2', text: 'Что понадобится' },
      { type: 'list', ordered: false, items: ['Пяльцы {hoop}', 'Нитки: <b>{thread}</b>', 'Стабилизатор'] },
      { type: 'list', ordered: true, items: ['Натяните ткань', 'Заправьте нить', 'Запустите узор'] },
      { type: 'image', file: 'hoop.png', size: 'M', caption: 'Пяльцы {hoop}' },
      { type: 'image', file: 'stitch.png', size: 'S', caption: '' },
      { type: 'prompt', prompt: 'embroidered poppy, satin stitch, {thread}' },
      { type: 'button', url: 'https://example.org/shop', text: 'Купить стабилизатор' },
      { type: 'file', title: 'Узор «Мак».pes' },
      { type: 'divider' },
      { type: 'video', video: 'v-threading', title: 'Заправка нити', poster: '/api/lumeko/image/cover2.png', chapters },
      { type: 'button', url: '', text: 'Кнопка без адреса' },
      { type: 'poll', title: 'Вид блока, которого приложение не знает' },
      { type: 'text', html: 'Готово! Переходите к <code>тесту</code>.' },
    ];
    // Inserts one lesson. Publication dates follow the id, one day apart: lesson 1 is 39 days old
    // and lesson 34 is 6. The default cover cycles through the three files, so lesson 1 gets
    // cover2.png. An empty cover passed on purpose is kept, because only a missing value triggers
    // the default.
    const tale = (
      id: number,
      chronicle: number,
      title: string,
      extra: { tier?: number; invite?: number; test?: number; lock?: number; blocks?: unknown[]; cover?: string; tags?: string[] } = {},
    ) =>
      db
        .prepare(
          'INSERT INTO tales(id, chronicle, title, cover, teaser, tags, author, published_at, min_tier, invite, has_test, lock_test, blocks) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          chronicle,
          title,
          extra.cover ?? `cover${(id % 3) + 1}.png`,
          `Короткое описание урока «${title}».`,
          JSON.stringify(extra.tags ?? ['основы']),
          'Алиса Ветрова',
          new Date(now - (TALES + 6 - id) * 86_400_000).toISOString(),
          extra.tier ?? 0,
          extra.invite ?? 0,
          extra.test ?? 0,
          extra.lock ?? 0,
          JSON.stringify(extra.blocks ?? [{ type: 'text', html: `Текст урока «${title}».` }]),
        );
    tale(1, 1, 'Первый стежок', { blocks: allBlocks, test: 1, tags: ['основы', 'гладь'] });
    tale(2, 2, 'Видеоурок: заправка нити', {
      tags: ['видео', 'машины'],
      blocks: [
        { type: 'text', html: 'Видео на <b>2,5 минуты</b>: верхняя нить, шпулька и пробный стежок. Качество можно сменить в плеере.' },
        { type: 'video', video: 'v-threading', title: 'Заправка нити', poster: '/api/lumeko/image/cover2.png', chapters },
      ],
    });
    tale(3, 3, 'Промпт для узора', { tier: 1, tags: ['промпты'] });
    tale(4, 1, 'Тест: основы', { test: 1 });
    // The lock holds the id of a lesson with a test, here lesson 4. Account 3 has a pass for it
    // below, while the other accounts do not.
    tale(5, 1, 'После теста', { lock: 4 });
    tale(6, 1, 'Урок по приглашению', { invite: 1 });
    tale(7, 2, 'Магистерский урок', {
      tier: 3,
      blocks: [{ type: 'text', html: 'Только для магистров.' }, { type: 'image', file: 'master.png', size: 'M', caption: 'Работа мастера' }],
    });
    // Spreads seven lessons over the three chronicles: 8 goes to the third, 9 to the first, 10 to
    // the second. Title and tag are separate draws, so the tag need not match the word in the
    // title.
    for (let i = 8; i <= 14; i++) tale(i, 1 + (i % 3), `${pick(WORDS)}: урок ${i}`, { tags: [pick(WORDS).toLowerCase()] });
    // Enough lessons in one chronicle for three pages of the feed, every other one without a cover.
    for (let i = 15; i <= TALES; i++) {
      // Twenty lessons, which bring the first chronicle to 26 in all. Odd ids get an empty cover;
      // even ids leave the field out and so receive the cycling default.
      tale(i, 1, `${pick(WORDS)}: занятие ${i}`, { tags: [pick(WORDS).toLowerCase()], ...(i % 2 ? { cover: '' } : {}) });
    }
    // Account 3 has passed both tests defined so far, and with the invite to lesson 6 below it can
    // show the unlocked side of each rule.
    db.prepare('INSERT INTO test_passes(user_id, tale_id) VALUES (3, 4), (3, 1)').run();
    db.prepare('INSERT INTO invites(user_id, tale_id) VALUES (3, 6)').run();
    db.prepare('INSERT INTO tale_reads(user_id, tale_id) VALUES (3, 1), (3, 2), (4, 1)').run();
    for (let i = 1; i <= TALES; i++) {
      // The title is read back from the table because most titles contain a random word and are
      // not kept in memory.
      const title = (db.prepare('SELECT title FROM tales WHERE id = ?').get(i) as { title: string }).title;
      room(`tale-${i}`, `Обсуждение: ${title}`, 200 + i, { kind: 'comments', tale_id: i });
      // Each comment room opens with the lesson itself, pinned; it is not counted as a comment.
      const post = m.insertMessage({ room: `tale-${i}`, thread: 0, user_id: 1, text: `**Урок «${title}»**\nВопросы и отзывы — здесь.`, image: '', created: now - (TALES + 6 - i) * 86_400_000 });
      // Pinning needs the id of the message just inserted, so the room is created first without a
      // pin and updated afterwards. The message bears the same date as the lesson it introduces.
      db.prepare('UPDATE rooms SET pinned_id = ? WHERE slug = ?').run(post.id, `tale-${i}`);
    }
    // A short open lesson with a test the member has not passed yet.
    db.prepare('UPDATE tales SET has_test = 1 WHERE id = 8').run();
    // Has to come after the loop: the rooms must exist, and the lesson's own post must have a
    // lower id than the comments. These are dated about 3.5 days back by default, later than even
    // the newest lesson.
    feed('tale-1', [[3, 'Отличный урок, всё получилось!'], [1, 'Рада! Пишите вопросы сюда.']]);
    feed('tale-2', [[5, 'А какая машинка на видео?']]);
    // A last comment with markup and a sticker: the comments list shows it as plain text with the sticker.
    feed('tale-4', [[4, 'Сдала **тест** с первого раза \uE103']]);

    db.prepare(
      "INSERT INTO caskets(id, chronicle, title, cover, description, min_tier, sort) VALUES (1, 1, 'Ларец основ', 'cover1.png', 'Всё, с чего начать: стежки, нитки, тест.', 0, 1), (2, 2, 'Ларец мастера', 'cover3.png', 'Уроки для мастеров.', 2, 2)",
    ).run();
    // Position is separate from the lesson id: the second collection opens with lesson 7 and goes
    // on to lesson 2. In the first, lesson 4 with its test stands just before lesson 5, which that
    // test unlocks.
    db.prepare('INSERT INTO casket_tales(casket_id, tale_id, pos) VALUES (1, 1, 1), (1, 4, 2), (1, 5, 3), (2, 7, 1), (2, 2, 2)').run();

    // The id is the one named by the video blocks of lessons 1 and 2, though the row itself
    // belongs to lesson 2. Both subtitle tracks have 30 cues of equal lengths and end at 150
    // seconds, the 2.5 minutes the lesson text promises. Cues 7, 15 and 23 start at 30, 70 and 110
    // seconds, exactly on the chapter marks, so changing one length shifts every later cue off its
    // chapter.
    db.prepare('INSERT INTO videos(id, tale_id, title, renditions, subs) VALUES (?, ?, ?, ?, ?)').run(
      'v-threading',
      2,
      'Заправка нити',
      JSON.stringify(['360', '480', '720'].map((q) => ({ q, blob: `video-${q}` }))),
      JSON.stringify({
        ru: vtt(cues([
          [5, 'Здравствуйте! Это урок о машинной вышивке.'],
          [5, 'Сегодня заправим верхнюю нить, намотаем шпульку и сделаем пробный стежок.'],
          [5, 'Ткань уже натянута в <b>пяльцах</b>: ровно, как на барабане.'],
          [5, 'Точками отмечен узор — цветок из четырёх лепестков.'],
          [5, 'Игла пока ходит вхолостую: нити в ней ещё нет.'],
          [5, 'Поднимите иглу в верхнее положение и остановите машину.'],
          [5, 'Ставим катушку на стержень.'],
          [5, 'Нить сходит с катушки <i>против часовой стрелки</i>.'],
          [5, 'Ведём её через <b>нитенаправитель</b> сверху.'],
          [5, 'Дальше вниз, между дисками натяжения.'],
          [5, 'Нить должна лечь между дисками, а не рядом с ними.'],
          [5, 'Вверх — через ушко <b>нитепритягивателя</b>.'],
          [5, 'И снова вниз, к игле.'],
          [5, 'Вдеваем нить в ушко иглы спереди назад.'],
          [4, 'Теперь нижняя нить — шпулька.'],
          [6, 'Наденьте пустую шпульку на моталку и закрепите конец нити.'],
          [5, 'Запускаем намотку: шпулька вращается, нить ложится ровно.'],
          [5, 'Следите, чтобы нить не уходила <i>конусом</i> к одному краю.'],
          [5, 'Не наматывайте шпульку доверху — оставьте пару миллиметров.'],
          [5, 'Намотка закончится сама, когда шпулька наполнится.'],
          [5, 'Отрежьте нить и снимите шпульку.'],
          [5, 'Вставьте её в шпульный колпачок, нить — в прорезь.'],
          [5, 'Пробный стежок: запускаем узор.'],
          [5, 'Игла опускается дважды в секунду.'],
          [5, 'Каждый прокол — один стежок, счёт виден слева.'],
          [5, 'Стежки ложатся ровно — натяжение в порядке.'],
          [5, 'Если сверху видна нижняя нить, ослабьте <b>верхнюю</b>.'],
          [5, 'Если снизу петли — подтяните верхнюю нить.'],
          [5, 'Последний лепесток — и цветок готов.'],
          [5, '<b>Готово!</b> Теперь можно вышивать настоящий узор.'],
        ])),
        en: vtt(cues([
          [5, 'Hello! This lesson is about machine embroidery.'],
          [5, 'Today we thread the top thread, wind a bobbin and sew a test stitch.'],
          [5, 'The fabric is already in the <b>hoop</b>, tight as a drum.'],
          [5, 'The dots mark the design: a flower with four petals.'],
          [5, 'The needle is running idle: there is no thread in it yet.'],
          [5, 'Raise the needle to its highest point and stop the machine.'],
          [5, 'Put the spool on its pin.'],
          [5, 'The thread leaves the spool <i>anticlockwise</i>.'],
          [5, 'Lead it through the <b>thread guide</b> at the top.'],
          [5, 'Then down, between the tension discs.'],
          [5, 'The thread must sit between the discs, not beside them.'],
          [5, 'Up through the eye of the <b>take-up lever</b>.'],
          [5, 'And down again, to the needle.'],
          [5, 'Thread the needle’s eye from front to back.'],
          [4, 'Now the lower thread: the bobbin.'],
          [6, 'Put an empty bobbin on the winder and hold the thread end.'],
          [5, 'Start winding: the bobbin turns and the thread lies evenly.'],
          [5, 'Make sure the thread does not pile up <i>in a cone</i> at one side.'],
          [5, 'Do not fill the bobbin to the rim: leave a couple of millimetres.'],
          [5, 'Winding stops by itself once the bobbin is full.'],
          [5, 'Cut the thread and take the bobbin off.'],
          [5, 'Put it in the bobbin case, the thread into the slot.'],
          [5, 'Test stitch: start the design.'],
          [5, 'The needle goes down twice a second.'],
          [5, 'Every stroke is one stitch; the count is on the left.'],
          [5, 'The stitches lie evenly: the tension is right.'],
          [5, 'If the bobbin thread shows on top, loosen the <b>top</b> thread.'],
          [5, 'If there are loops underneath, tighten the top thread.'],
          [5, 'The last petal, and the flower is done.'],
          [5, '<b>Done!</b> Now you can embroider a real design.'],
        ])),
      }),
    );
  })();
}
