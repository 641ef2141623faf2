// The emoji panel's catalogue in the browser: a script of its own, fetched when the panel first opens.
export async function loadEmojiFile(): Promise<unknown> {
  return ((await import('../../assets/emoji/chat_emoji.json')) as { default: unknown }).default;
}
