// The pushed pages, the lessons tab and the video player, as one script (pages.ts imports this module for each of
// them). Expo's web export puts every module that two split scripts share into the one script fetched with the
// signed-in app's own; pages kept apart from each other would move all they share (lists, animations, pickers,
// the lesson cards) there, into the rooms list's start. Together they come once, after the rooms list is drawn.
export { BooksScreen } from './books';
export { LumekoCommentsScreen } from './lumeko_comments';
export { LumekoScreen } from './lumeko_feed';
export { LumekoLarecScreen } from './lumeko_larec';
export { LumekoTaleScreen } from './lumeko_tale';
export { LumekoVideoScreen } from './lumeko_video';
export { ProfileScreen } from './profile';
export { RoomScreen } from './room';
export { ThreadsScreen } from './threads';
export { UserProfileScreen } from './user_profile';
