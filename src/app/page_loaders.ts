import { providePages } from '../screens/pages';

// How each lazy page's code is fetched. Every pushed page, the lessons tab and the video player come in one module
// and one script (pushed.ts says why); pan and pinch (with the gesture library) for a message's picture, a lesson
// picture and a member's photo in another, fetched once a picture is shown.
const pushed = () => import('./pushed');
const zoom = () => import('./zoom_pages');

export function providePageLoaders(): void {
  providePages({
    signedIn: () => import('./stack').then((m) => m.SignedIn),
    room: () => pushed().then((m) => m.RoomScreen),
    lumekoTab: () => pushed().then((m) => m.LumekoScreen),
    tale: () => pushed().then((m) => m.LumekoTaleScreen),
    larec: () => pushed().then((m) => m.LumekoLarecScreen),
    video: () => pushed().then((m) => m.LumekoVideoScreen),
    threads: () => pushed().then((m) => m.ThreadsScreen),
    userProfile: () => pushed().then((m) => m.UserProfileScreen),
    myProfile: () => pushed().then((m) => m.ProfileScreen),
    books: () => pushed().then((m) => m.BooksScreen),
    lumekoComments: () => pushed().then((m) => m.LumekoCommentsScreen),
    image: () => zoom().then((m) => m.ImagePage),
    taleImage: () => zoom().then((m) => m.LumekoZoomScreen),
    memberPhoto: () => zoom().then((m) => m.MemberPhoto),
  });
}
