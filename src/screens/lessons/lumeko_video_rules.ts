import { list, str, type Rec } from '../../core/records';

// The video player's rules that need no screen: time texts, which rendition to start with, when a video counts as
// seen, where playback starts. Kept apart so the lesson reader can use them without loading the player.

/** "12:34" from seconds; the hours go in front, unpadded, once there are any ("1:00:00"). Negative counts as 0. */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** The rendition labelled `want`, else the one labelled 480, else the first; empty when there is none. */
export function pickQuality(qualities: readonly Rec[], want: string): Rec {
  if (qualities.length === 0) return {};
  const byLabel = (label: string) => qualities.find((q) => str(q, 'q') === label);
  return (want !== '' ? byLabel(want) : undefined) ?? byLabel('480') ?? qualities[0];
}

/** A third of the video has been reached (never for an unknown length). */
export function passedThird(reached: number, total: number): boolean {
  return total > 0 && reached * 3 >= total;
}

/**
 * Where a newly opened rendition starts: at `start` when that lies inside the video and more than ten seconds before
 * its end, otherwise at the beginning (a video left at its very end starts again).
 */
export function startPosition(start: number, duration: number): number {
  return start > 0 && start < duration - 10 ? start : 0;
}

/** The quality records of a video record, in its order. */
export function qualitiesOf(info: Rec): Rec[] {
  return list(info, 'qualities');
}

/** The speed as the menu writes it: 1.0×, 1.25×, 2.0×. */
export function speedLabel(speed: number): string {
  return (Number.isInteger(speed) ? speed.toFixed(1) : String(speed)) + '×';
}

/** Chapter `i` is the one playing: its start has been reached and, unless it is the last, the next one's has not. */
export function chapterSelected(starts: readonly number[], i: number, seconds: number): boolean {
  return seconds >= starts[i] && (i === starts.length - 1 || seconds < starts[i + 1]);
}
