// A member's row as the service reads it: its own module, so that the request layer can name it without the model.
export type User = {
  id: number;
  email: string | null;
  name: string;
  admin: number;
  bot: number;
  tier: number;
  about: string;
  avatar: string;
  invisible: number;
  banned_until: number;
  last_seen: number;
  deleted: number;
  created: number;
};
