/*
 * Simulates video playback in memory, so a test decides when a source opens, fails or advances.
 * The host keeps each player it creates, and the screen's commands go to that player, which logs
 * them in call order and passes the resulting state to the inherited `update`. `initialize` stays
 * pending until the test calls `open` or `fail`, unless the source was opened beforehand.
 */
import React from 'react';
import { View } from 'react-native';
import {
  PlayerBase,
  VideoInitError,
  type Orientations,
  type SystemUi,
  type VideoHost,
} from '../host/video_core';
import type { Cue } from '../host/vtt';

// A video host for tests: players open when the test says so, and play only as far as the test moves them.

export class FakePlayer extends PlayerBase {
  /** Everything the screen asked of it, in order: "seek 40", "speed 1.5", "play", "pause", "dispose". */
  readonly calls: string[] = [];
  captions: readonly Cue[] | null = null;
  /**
   * Set from `initialize` until `open` or `fail` settles it; null means nothing is waiting.
   */
  private opening: { resolve(): void; reject(e: Error): void } | null = null;
  private openedWith: number | null = null;

  constructor(readonly url: string) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  initialize(): Promise<void> {
    // A test may call `open(60)` before the screen initializes; the recorded duration then
    // resolves this at once instead of waiting for a second `open`.
    if (this.openedWith !== null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.opening = { resolve, reject };
    });
  }

  /** The source opens with this duration (seconds). */
  open(duration: number, aspectRatio = 16 / 9): void {
    this.openedWith = duration;
    this.update({ initialized: true, duration, aspectRatio });
    this.opening?.resolve();
    this.opening = null;
  }

  /**
   * Rejects only an `initialize` already waiting; with none pending, nothing is remembered for a
   * later one.
   */
  fail(message = 'cannot open'): void {
    this.opening?.reject(new VideoInitError(message));
    this.opening = null;
  }

  get pendingOpen(): boolean {
    return this.opening !== null;
  }

  /** Playback reached `seconds`. */
  moveTo(seconds: number, extra: { buffering?: boolean; buffered?: number } = {}): void {
    this.update({ position: seconds, ...extra });
  }

  seekTo(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.update({ position: seconds });
  }

  setSpeed(rate: number): void {
    this.calls.push(`speed ${rate}`);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.update({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.update({ playing: false });
  }

  override setCaptions(cues: readonly Cue[] | null): void {
    this.captions = cues;
    super.setCaptions(cues);
  }

  override dispose(): void {
    // Repeated disposal stops here, so it adds no second "dispose" to the log.
    if (this.disposed) return;
    this.calls.push('dispose');
    super.dispose();
  }
}

export class FakeVideoHost implements VideoHost {
  readonly players: FakePlayer[] = [];
  readonly orientations: Orientations[] = [];
  readonly systemUi: SystemUi[] = [];

  create(url: string): FakePlayer {
    const p = new FakePlayer(url);
    this.players.push(p);
    return p;
  }

  /**
   * The address in the test ID lets a test tell which player is on screen.
   */
  surface({ player }: { player: unknown }): React.ReactElement {
    return <View testID={`video-surface-${(player as FakePlayer).url}`} />;
  }

  async allowOrientations(which: Orientations): Promise<void> {
    this.orientations.push(which);
  }

  async setSystemUi(mode: SystemUi): Promise<void> {
    this.systemUi.push(mode);
  }

  get last(): FakePlayer {
    const p = this.players[this.players.length - 1];
    // Fails with a clear message when the screen has not created a player yet.
    if (!p) throw new Error('no player yet');
    return p;
  }
}
