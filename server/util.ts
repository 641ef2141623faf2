import * as crypto from 'node:crypto';
import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A refusal with a status and a text ready to show to the member. */
export class HttpError extends Error {
  constructor(
    public status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429,
    message: string,
  ) {
    super(message);
  }
}

/** What one member may keep stored (files, message pictures, the photo); admins have no bound. */
export const MEMBER_QUOTA_MB = 500;

export const T = {
  badRequest: 'Неверный запрос.',
  badJson: 'Неверный формат запроса.',
  tooBig: 'Слишком большой запрос.',
  tooSlow: 'Запрос шёл слишком медленно. Проверьте связь и попробуйте снова.',
  tooManySends: (wait: string) => `Вы отправляете сообщения слишком часто. Подождите ${wait} и отправьте снова.`,
  tooManyConnections: 'Слишком много соединений с вашего адреса. Подождите немного и попробуйте снова.',
  busy: 'Сервис сейчас перегружен. Попробуйте через минуту.',
  unauthorized: 'Войдите в чат заново.',
  tooManyCodeRequests: (wait: string) => `Слишком много запросов кода. Попробуйте снова через ${wait}.`,
  tooManyWrongCodes: (wait: string) => `Слишком много неверных кодов. Попробуйте снова через ${wait}.`,
  tooManyLetters: (wait: string) => `На эту почту уже отправлено много писем с кодом. Попробуйте снова через ${wait}.`,
  tooManyTries: (wait: string) => `Слишком много попыток. Запросите новый код через ${wait}.`,
  codeReplaced: 'Этот код заменён новым: мы отправили ещё одно письмо. Введите код из последнего письма.',
  codeGone: 'Код устарел или запрошен на другом устройстве. Запросите новый код здесь.',
  adminOnly: 'Это действие доступно только админам.',
  noRoom: 'Раздел не найден.',
  noMessage: 'Сообщение не найдено.',
  readOnly: 'В этом разделе писать нельзя.',
  notFound: 'Не найдено.',
  internal: 'Внутренняя ошибка сервиса. Попробуйте ещё раз.',
  emptyMessage: 'Пустое сообщение.',
  nameInvisible: 'В имени нет ни одного видимого знака. Впишите имя.',
  nameOfAdmin: 'Так зовут админа или помощницу клуба. Выберите другое имя.',
  replyElsewhere: 'Ответить можно только на сообщение из этой же переписки.',
  quotaFull: `Место для ваших файлов закончилось: можно хранить до ${MEMBER_QUOTA_MB} МБ. Удалите ненужные сообщения с файлами или картинками.`,
};

// Characters that show nothing by themselves: controls, format characters (zero widths, direction marks),
// spaces, fillers (Hangul fillers, the blank Braille pattern, the musical null notehead), the object replacement
// character, the rest of the default-ignorable ones, and combining marks (with no letter under them they show
// nothing, or only a dotted circle).
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Z}\p{M}\s\u2800\u{1D159}\uFFFC]/gu;

/** The text without the characters that show nothing: "" means it would look empty. */
export function visibleText(s: string): string {
  return s.replace(INVISIBLE, '');
}

/** Characters that reorder the text around them (a file "x\u202Egnp.exe" would read as "xexe.png"). */
export const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A wait in words for the texts above: minutes under an hour, hours beyond, rounded up. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes < 60 ? `${minutes} мин` : `${Math.ceil(seconds / 3600)} ч`;
}

// The one-shot digest (Node 20.12 and later) costs half of a hash object; every request hashes its token.
const oneShot = (crypto as { hash?: (algorithm: string, data: string | Buffer, encoding: 'hex') => string }).hash;

export function sha256(s: string | Buffer): string {
  return oneShot ? oneShot('sha256', s, 'hex') : createHash('sha256').update(s).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function iso(ms: number): string {
  return ms > 0 ? new Date(ms).toISOString() : '';
}

export type Body = Record<string, unknown>;

/** A whole number given as a JSON number or a decimal text; anything else is a bad request. */
export function intOf(v: unknown, name: string, dflt?: number): number {
  if (v === undefined || v === null || v === '') {
    if (dflt !== undefined) return dflt;
    throw new HttpError(400, `Не хватает поля «${name}».`);
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n)) throw new HttpError(400, `Поле «${name}» должно быть целым числом.`);
  return n;
}

/** `tooLong`: what a member is told when the text is over `max` (by default the field's name is named). */
export function textOf(v: unknown, name: string, max: number, dflt?: string, tooLong?: string): string {
  if (v === undefined || v === null) {
    if (dflt !== undefined) return dflt;
    throw new HttpError(400, `Не хватает поля «${name}».`);
  }
  if (typeof v !== 'string') throw new HttpError(400, `Поле «${name}» должно быть текстом.`);
  if (v.length > max) throw new HttpError(400, tooLong ?? `Поле «${name}» слишком длинное.`);
  return v;
}

export function boolOf(v: unknown): boolean {
  return v === true;
}

const SLUG = /^[a-z0-9][a-z0-9-]{0,63}$/;
export function slugOf(v: unknown): string {
  const s = textOf(v, 'room', 64);
  if (!SLUG.test(s)) throw new HttpError(400, 'Неверное имя раздела.');
  return s;
}

/** Picture kinds recognised by their first bytes; anything else is refused. */
export function pictureMime(b: Buffer): string | null {
  if (b.length > 8 && b[0] === 0x89 && b.toString('ascii', 1, 4) === 'PNG') return 'image/png';
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length > 6 && b.toString('ascii', 0, 4) === 'GIF8') return 'image/gif';
  if (b.length > 12 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export const MIME_EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Standard Base64 with padding only; whitespace is not accepted inside. */
export function base64Bytes(v: unknown, name: string, maxBytes: number): Buffer {
  const s = textOf(v, name, Math.ceil(maxBytes / 3) * 4 + 4);
  if (s.length === 0 || s.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(s)) {
    throw new HttpError(400, 'Картинка передана в неверном виде.');
  }
  return Buffer.from(s, 'base64');
}

export const ALLOWED_EXT = new Set(
  (
    'emb pes pec dst exp jef jef+ vp3 vp4 vip hus shv xxx u01 sew pcs pcd pcq pcm csd dat 10o 100 phc phb pxf ofm ' +
    'art art42 art50 art60 art70 art80 jan emd edr col inf tap ksm tbf t01 t09 max mit new zsk dsb dsz exy fxy gt ' +
    'bro stx stc cnd gnc plt ngs emt jpx bx pdf doc docx xls xlsx rtf odt ods txt md csv zip rar 7z'
  ).split(' '),
);

export function fileExt(name: string): string {
  const i = name.lastIndexOf('.');
  if (i <= 0 || i === name.length - 1) return '';
  return name.slice(i + 1).toLowerCase();
}

export const MB = 1024 * 1024;
