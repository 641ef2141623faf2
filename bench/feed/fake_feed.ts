// The bench rooms and their messages: a mix of what a busy room holds (markup, stickers, answers, reactions,
// own messages with ticks), made the same way every run.

const STICKER = (n: number) => String.fromCodePoint(0xe100 + n - 1);
const TEXTS = [
  'Всем привет! Сегодня показываю новую работу.',
  '**Жирный** текст, *курсив* и __подчёркнутый__ в одной строке.',
  '{red}Красным{/red}, {blue}синим{/blue} и {green}зелёным{/green} — три цвета разметки.',
  'Смотрите схему: https://example.org/patterns/rose',
  `Пимси одобряет ${STICKER(1)} ${STICKER(3)}`,
  'Вопрос: какую иглу брать для джинсы? *Спасибо заранее*',
  'Строка один\nСтрока два\nСтрока три',
  'Машинка пропускает стежки на трикотаже. Попробуйте иглу stretch и стабилизатор отрывной — у меня помогло с первого раза.',
  '👍',
];
const NAMES = ['Алиса Ветрова', 'Вера Гладь', 'Борис Петлин', 'Галя Крестик'];

/** Rooms of 5,000 messages served page by page, each with a pinned message this far back from the newest. */
export const JUMPS = [420, 4500];
export const JUMP_COUNT = 5000;
const PAGE = 50;

export const ROOMS = [
  { slug: 'bench-50', title: 'Пятьдесят', unread: 0, can_write: true },
  { slug: 'bench-5000', title: 'Пять тысяч', unread: 0, can_write: true },
  ...JUMPS.map((back) => ({
    slug: `bench-jump-${back}`,
    title: `Закреплено ${back} назад`,
    unread: 0,
    can_write: true,
    pinned: { id: JUMP_COUNT - back, text: `Сообщение ${back} назад` },
  })),
];

function message(room: string, id: number, count: number): Record<string, unknown> {
  const start = Date.UTC(2026, 0, 1);
  const created = new Date(start + Math.floor((id / count) * 20 * 86_400_000)).toISOString();
  const mine = id % 5 === 0;
  const who = mine ? 'Читатель' : NAMES[id % NAMES.length];
  const m: Record<string, unknown> = {
    id,
    room,
    name: who,
    mine,
    admin: who === 'Алиса Ветрова',
    // Each text its own, as in a real room: nothing drawn for one message can be reused for the next.
    text: `${TEXTS[id % TEXTS.length]} №${id}`,
    image: '',
    created,
    read: mine && id < count - 3,
    edited: id % 13 === 0,
    avatar: { letters: who.slice(0, 1), c1: '#8E73D9', c2: '#E07B39', online: '' },
    reactions: id % 4 === 1 ? { heart: 2, fire: 1 } : {},
    my_reactions: id % 8 === 1 ? ['heart'] : [],
    reactors: [],
  };
  if (id % 9 === 4 && id > 1) m.reply = { id: id - 1, name: NAMES[(id - 1) % NAMES.length], text: TEXTS[(id - 1) % TEXTS.length] };
  return m;
}

/** The whole feed of a bench room in one page, oldest first. */
export function feedPage(room: string): Record<string, unknown>[] {
  const count = room === 'bench-5000' ? 5000 : room === 'bench-50' ? 50 : 0;
  return Array.from({ length: count }, (_, i) => message(room, i + 1, count));
}

/** A page of a jump room as the service pages it: the newest, the one before `before` or the one after `after`. */
export function jumpPage(room: string, before: number, after: number): Record<string, unknown>[] {
  const ids =
    after > 0
      ? Array.from({ length: Math.max(0, Math.min(PAGE, JUMP_COUNT - after)) }, (_, i) => after + 1 + i)
      : Array.from({ length: PAGE }, (_, i) => (before > 0 ? before : JUMP_COUNT + 1) - PAGE + i).filter((id) => id >= 1);
  return ids.map((id) => message(room, id, JUMP_COUNT));
}
