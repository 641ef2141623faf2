import type { ComponentType } from 'react';
import { lazyPage, type LazyPage } from '../widgets/lazy_page';
import type { LumekoScreenProps } from './routes';

// The pages whose code comes on first use, by name. Screens open and preload them through these slots; the app
// hands in how each one's code is fetched (src/app/page_loaders.ts), so that nothing here imports the pages and
// no screen depends on the navigator that holds it.

export type PageName =
  | 'signedIn'
  | 'room'
  | 'lumekoTab'
  | 'tale'
  | 'larec'
  | 'video'
  | 'threads'
  | 'userProfile'
  | 'myProfile'
  | 'books'
  | 'lumekoComments'
  | 'image'
  | 'taleImage'
  | 'memberPhoto';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each slot states its own props below
type Loader = () => Promise<ComponentType<any>>;

const loaders: Partial<Record<PageName, Loader>> = {};

/** Called once by the app at start with how every page's code is fetched. */
export function providePages(given: Record<PageName, Loader>): void {
  Object.assign(loaders, given);
}

function slot<P extends object = object>(name: PageName): LazyPage<P> {
  return lazyPage<P>(() => {
    const load = loaders[name];
    return load ? load() : Promise.reject(new Error(`no loader for the page "${name}"`));
  });
}

export interface MemberPhotoProps {
  url: string;
  label: string;
  onClose: () => void;
}

/** The signed-in app: the navigator, home and the rooms list. */
export const signedInPage = slot('signedIn');
export const roomPage = slot('room');
export const lumekoTab = slot<LumekoScreenProps>('lumekoTab');
export const talePage = slot('tale');
export const larecPage = slot('larec');
export const videoPage = slot('video');
export const threadsPage = slot('threads');
export const userProfilePage = slot('userProfile');
export const myProfilePage = slot('myProfile');
export const booksPage = slot('books');
export const lumekoCommentsPage = slot('lumekoComments');
export const imagePage = slot('image');
export const taleImagePage = slot('taleImage');
export const memberPhoto = slot<MemberPhotoProps>('memberPhoto');
