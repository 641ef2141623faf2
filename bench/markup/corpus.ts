// A deterministic corpus of chat messages: short lines, emoji, stickers, links, markers, headings, multi-line texts.
import { rng } from '../../server/rng';

/**
 * Each fragment but the last ends in a blank, or the split would yield two words fused into one.
 */
const WORDS_RU = (
  'привет как дела сегодня вышивка машина нитки игла узор цветок пробую новый дизайн получилось почти ' +
  'спасибо большое вопрос подскажите пожалуйста файл формат размер пяльцы стабилизатор промпт картинка ' +
  'генерация стиль акварель котик лиса луна звёзды урок посмотрела видео красиво очень нравится'
).split(' ');
const WORDS_EN = ('hi thanks great work the pattern looks amazing try this prompt with more detail soft light ' +
  'watercolor fox moon stitch density hoop size file export lesson video link here').split(' ');
const EMOJI = ['😊', '👍', '❤️', '🔥', '😂', '🙏', '✨', '🧵', '🪡', '🌸'];
const HOSTS = ['example.com', 'velmora.example', 'docs.example.org', 'img.example.net'];

/**
 * Every choice draws from the one sequence `r`, so adding, dropping or reordering a draw changes
 * the messages after it for the same seed.
 */
export function makeCorpus(count: number, seed = 42): string[] {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const words = (n: number) => {
    // Drawn once per call, so a phrase never mixes the two languages.
    const src = r() < 0.75 ? WORDS_RU : WORDS_EN;
    return Array.from({ length: n }, () => pick(src)).join(' ');
  };
  const url = () => `https://${pick(HOSTS)}/${words(1)}/${Math.floor(r() * 10000)}${r() < 0.3 ? '?p=' + Math.floor(r() * 99) : ''}`;
  // The bounds are cumulative: bold takes 0.45 to 0.55, a tenth of the pieces, and the last return
  // gets the 0.04 left over.
  const piece = (): string => {
    const x = r();
    if (x < 0.45) return words(1 + Math.floor(r() * 8));
    if (x < 0.55) return `**${words(1 + Math.floor(r() * 3))}**`;
    if (x < 0.62) return `*${words(1 + Math.floor(r() * 3))}*`;
    if (x < 0.66) return `__${words(1 + Math.floor(r() * 2))}__`;
    // The closing colour is drawn apart from the opening one, so pairs often mismatch: {blue}
    // meets {/blue} one time in four.
    if (x < 0.7) return `{${pick(['red', 'blue', 'green'])}}${words(1 + Math.floor(r() * 3))}{/${pick(['red', 'red', 'blue', 'green'])}}`;
    if (x < 0.76) return url();
    if (x < 0.8) return `[${words(1 + Math.floor(r() * 3))}](${url()})`;
    if (x < 0.88) return pick(EMOJI);
    // Nine code points, U+E100 to U+E108, which the benchmark reads back as stickers 1 to 9.
    if (x < 0.93) return String.fromCharCode(0xe100 + Math.floor(r() * 9));
    if (x < 0.96) return `${words(1)} * ${words(1)}`; // a lone asterisk, as in "2 * 3"
    return `***${words(2)}***`;
  };
  const line = () => {
    const n = 1 + Math.floor(r() * 4);
    let s = Array.from({ length: n }, piece).join(' ');
    if (r() < 0.05) s = '# ' + s;
    return s;
  };
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    // Of the messages, 8% are a lone sticker, 7% one emoji repeated up to three times, 65% a
    // single line and the rest two to five lines, some empty.
    const x = r();
    if (x < 0.08) out.push(String.fromCharCode(0xe100 + Math.floor(r() * 9)));
    else if (x < 0.15) out.push(pick(EMOJI).repeat(1 + Math.floor(r() * 3)));
    else if (x < 0.8) out.push(line());
    else out.push(Array.from({ length: 2 + Math.floor(r() * 4) }, () => (r() < 0.15 ? '' : line())).join('\n'));
  }
  return out;
}

/** A text of exactly `length` code units made by repeating `unit`. */
export function ofLength(unit: string, length: number): string {
  // Rounding up overshoots and the slice trims: '*a ' to 1000 is 334 repeats, 1002 units, cut by
  // two, so the last unit may be partial. An empty `unit` with a positive length throws.
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}
