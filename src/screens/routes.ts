import { createContext, useContext, type RefAttributes } from 'react';
import type { ChatApi } from '../service/api';
import type { Live } from '../service/live';
import type { Rec } from '../core/records';

// What every signed-in screen is handed: the one service client, the live loop, the member and sign-out.
export interface Session {
  api: ChatApi;
  live: Live;
  me: Rec;
  onLogout: () => Promise<void>;
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside a signed-in screen');
  return s;
}

/** The pages of the root stack and what each is opened with. Records travel by reference. */
export type RootStack = {
  home: undefined;
  /** Opened by the app with its records, or from its address alone (a reload, a link). */
  room: RoomParams | RoomAddress;
  image: { image: string };
  /** An admin's list of the members' conversations in "admins" or "ask". */
  threads: { room: Rec } | { slug: string };
  /** Another member's profile, asked for by a message they wrote. */
  profile: ProfileParams;
  /** The member's own profile and settings. */
  myProfile: undefined;
  /** A lesson, opened by its id (the card's tale record travels along when there is one). */
  tale: { id: number; tale?: Rec | null };
  /** A casket of lessons. */
  larec: { id: number; title?: string };
  /** A lesson picture, full screen and zoomable. */
  taleImage: { url: string };
  /** A lesson's video. */
  video: VideoParams;
  /** The list of lesson comment rooms, with the rooms list's rooms for the comment rooms' move targets. */
  lumekoComments: { rooms: Rec[] } | undefined;
  /** The prompt-book catalogue, with the rooms list's rooms for the book rooms' move targets. */
  books: { rooms: Rec[] } | undefined;
};

export interface ProfileParams {
  messageId: number;
  /** The sender's name from that message, shown until the profile arrives. */
  name: string;
  /** The "admins" room known to the opening room screen, or null. */
  adminsRoom: Rec | null;
  /** The conversation the opening room screen shows; 0 when none. */
  threadId: number;
}

/** What a room's address holds: its slug, the conversation shown in it, the lesson a comment room belongs to. */
export interface RoomAddress {
  slug: string;
  thread?: number;
  lesson?: number;
}

export interface RoomParams {
  /** The room record itself, shared with the opener. */
  room: Rec;
  title: string;
  /** Every room of the rooms list, folders flattened; empty when opened from elsewhere. */
  rooms: Rec[];
  book?: Rec | null;
  threadId: number;
}

export interface VideoParams {
  video: string;
  /** May be empty. */
  title: string;
  chapters: Rec[];
  /** The second to start at; -1 resumes where the member stopped. */
  at: number;
}

export interface LumekoScreenState {
  /** Asks for the lessons and caskets again; the home screen calls it on a second tap of the tab. */
  load(): Promise<void>;
}

/** What the home screen hands the lessons tab. */
export type LumekoScreenProps = { onCount: () => void } & RefAttributes<LumekoScreenState>;
