// The pushed pages, the lessons tab and the video player, as one script (pages.ts imports this module for each of
// them). Expo's web export puts every module that two split scripts share into the one script fetched with the
// signed-in app's own; pages kept apart from each other would move all they share (lists, animations, pickers,
// the lesson cards) there, into the rooms list's start. Together they come once, after the rooms list is drawn.
export { BooksScreen } from '../screens/chat/books';
export { LumekoCommentsScreen } from '../screens/lessons/lumeko_comments';
export { LumekoScreen } from '../screens/lessons/lumeko_feed';
export { LumekoLarecScreen } from '../screens/lessons/lumeko_larec';
export { LumekoTaleScreen } from '../screens/lessons/lumeko_tale';
export { LumekoVideoScreen } from '../screens/lessons/lumeko_video';
export { ProfileScreen } from '../screens/account/profile';
export { RoomScreen } from '../screens/chat/room';
export { ThreadsScreen } from '../screens/chat/threads';
export { UserProfileScreen } from '../screens/chat/user_profile';
