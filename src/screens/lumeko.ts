// The lessons section's screens. The lessons tab, a lesson and a casket share their cards, pictures and blocks, so
// they come as one script on first use (pages.ts imports this module for each of them).
export { LumekoScreen } from './lumeko_feed';
export { LumekoLarecScreen } from './lumeko_larec';
export { LumekoTaleScreen } from './lumeko_tale';
