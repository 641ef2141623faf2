import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { int, isRec, str, type Rec } from '../core/records';
import type { RootStack } from '../screens/routes';

// Every page's address. In the browser the navigator keeps the address bar and the history in step with the stack,
// so Back and Forward walk the app's pages and a reload (or the address opened in a new tab) shows the same page
// once the member is signed in; on Android the same table serves the app's deep links.
//
// Pages are opened with their records by reference; only what names the page goes into the address, and a page
// opened from its address alone asks for what it needs (a room by its slug, a lesson by its id).

type Params = Record<string, unknown> | undefined;

/** What goes into the address of each page: a few plain values, never the records it was opened with. */
const addressOf: { [K in keyof RootStack]: (p: Params) => Record<string, string | number> | undefined } = {
  home: () => undefined,
  room: (p) => {
    const room = isRec(p?.room) ? (p.room as Rec) : null;
    const slug = room ? str(room, 'slug') : String(p?.slug ?? '');
    const thread = room ? int(p ?? {}, 'threadId') : int(p ?? {}, 'thread');
    const lesson = room ? int(room, 'tale_id') : int(p ?? {}, 'lesson');
    return { slug, ...(thread > 0 ? { thread } : {}), ...(lesson > 0 ? { lesson } : {}) };
  },
  threads: (p) => ({ slug: isRec(p?.room) ? str(p.room as Rec, 'slug') : String(p?.slug ?? '') }),
  profile: (p) => ({ messageId: int(p ?? {}, 'messageId'), ...(p?.name ? { name: String(p.name) } : {}) }),
  myProfile: () => undefined,
  tale: (p) => ({ id: int(p ?? {}, 'id') }),
  larec: (p) => ({ id: int(p ?? {}, 'id') }),
  taleImage: (p) => ({ url: String(p?.url ?? '') }),
  video: (p) => ({ video: String(p?.video ?? ''), ...(p?.title ? { title: String(p.title) } : {}) }),
  lumekoComments: () => undefined,
  books: () => undefined,
  image: (p) => ({ image: String(p?.image ?? '') }),
};

type AnyState = { routes: { name: string; params?: object; state?: AnyState }[] };

/** The state with each page's parameters cut down to its address. */
function addressed<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      params: addressOf[r.name as keyof RootStack]?.(r.params as Params) ?? undefined,
      ...(r.state ? { state: addressed(r.state) } : {}),
    })),
  };
}

const asNumber = (v: string) => Number(v);

export const linking: LinkingOptions<RootStack> = {
  // The app's own scheme (app.config.ts); a browser uses the page's own address.
  prefixes: ['velmora://'],
  config: {
    // A page opened from its address has home under it, so Back stays in the app.
    initialRouteName: 'home',
    screens: {
      home: '',
      room: { path: 'room/:slug', parse: { thread: asNumber, lesson: asNumber } },
      threads: 'conversations/:slug',
      profile: { path: 'member/:messageId', parse: { messageId: asNumber } },
      myProfile: 'me',
      books: 'books',
      lumekoComments: 'lessons/comments',
      tale: { path: 'lesson/:id', parse: { id: asNumber } },
      larec: { path: 'casket/:id', parse: { id: asNumber } },
      taleImage: 'lesson-picture',
      video: 'video/:video',
      image: 'picture',
    },
  },
  getPathFromState: (state, options) => getPathFromState(addressed(state as AnyState) as typeof state, options),
};
