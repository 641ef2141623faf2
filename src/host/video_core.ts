import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { cuesAt, type Cue } from './vtt';

// The video player as the lesson screen sees it, whatever plays underneath: a value that changes (position,
// playing, buffering, the caption showing) and a few commands. The picture is drawn by the host's `Surface`.

export interface VideoValue {
  /** The source is open: duration and picture size are known. */
  initialized: boolean;
  playing: boolean;
  buffering: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** Seconds loaded ahead of the start, 0 when unknown. */
  buffered: number;
  /** Width over height; 0 while unknown. */
  aspectRatio: number;
  /** Text of the caption cue at the position; empty when none or no captions are set. */
  caption: string;
}

export interface VideoPlayer {
  readonly value: VideoValue;
  /** Opens the source; rejects when it cannot be played. */
  initialize(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  seekTo(seconds: number): void;
  setSpeed(rate: number): void;
  /** Starts playback; settles once it has started or was refused (the value then says which). */
  play(): Promise<void>;
  pause(): void;
  /** Captions drawn from these cues; null clears them. */
  setCaptions(cues: readonly Cue[] | null): void;
  dispose(): void;
}

export type Orientations = 'landscape' | 'portrait' | 'all';
export type SystemUi = 'immersive' | 'edgeToEdge';

export interface SurfaceProps {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
}

export interface VideoHost {
  /** A player for a network address; no request headers are sent with it. */
  create(url: string): VideoPlayer;
  /** The element that draws a player's picture, fitted into its box (an element, not a component: a swapped
   * host hands out bound functions, which would remount as new component types on every render). */
  surface(props: SurfaceProps): React.ReactElement;
  allowOrientations(which: Orientations): Promise<void>;
  setSystemUi(mode: SystemUi): Promise<void>;
}

export const startValue: VideoValue = {
  initialized: false,
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  buffered: 0,
  aspectRatio: 0,
  caption: '',
};

/** What the captions show at `seconds`: the covering cues' texts, one per line. */
function captionAt(cues: readonly Cue[], seconds: number): string {
  return cuesAt(cues, seconds)
    .map((c) => c.text.trim())
    .filter((t) => t !== '')
    .join('\n');
}

const sameValue = (a: VideoValue, b: VideoValue): boolean =>
  (Object.keys(a) as (keyof VideoValue)[]).every((k) => a[k] === b[k]);

/** Listeners, the value and the captions, shared by every implementation. */
export abstract class PlayerBase implements VideoPlayer {
  private current: VideoValue = startValue;
  private listeners = new Set<() => void>();
  private cues: readonly Cue[] = [];
  protected disposed = false;

  get value(): VideoValue {
    return this.current;
  }

  protected update(patch: Partial<VideoValue>): void {
    if (this.disposed) return;
    const next = { ...this.current, ...patch };
    next.caption = captionAt(this.cues, next.position);
    if (sameValue(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  setCaptions(cues: readonly Cue[] | null): void {
    this.cues = cues ?? [];
    this.update({});
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  abstract initialize(): Promise<void>;
  abstract seekTo(seconds: number): void;
  abstract setSpeed(rate: number): void;
  abstract play(): Promise<void>;
  abstract pause(): void;
}

export class VideoInitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoInitError';
    Object.setPrototypeOf(this, VideoInitError.prototype);
  }
}

/** A source that neither opens nor fails within this bound counts as failed, so the screen never spins for ever. */
export const initBoundMs = 20_000;
