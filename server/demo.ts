import type { Model } from './model';

const LINES = [
  'Кто сегодня вышивает? Покажите процесс!',
  '**Совет дня:** меняйте иглу каждые 8 часов работы.',
  'Закончила {green}панно с маками{/green} 🌺',
  'Есть у кого схема совы? [Вот моя](https://example.org/owl)',
  `Пимси машет лапкой ${String.fromCodePoint(0xe104)}`,
  '*Нитки запутались опять*, но я не сдаюсь.',
];

/** Now and then a seed member posts in "general", so live messages and notifications can be seen. */
export function startDemo(m: Model, everyMs = 20_000, log: (l: string) => void = console.log): () => void {
  let i = 0;
  const timer = setInterval(() => {
    const user = [3, 4, 5][i % 3];
    const msg = m.insertMessage({ room: 'general', thread: 0, user_id: user, text: LINES[i % LINES.length] });
    i++;
    m.hub.notify();
    log(`demo: message ${msg.id} from member ${user}`);
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
