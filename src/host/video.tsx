import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { createVideoPlayer, VideoView, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';
import { swappable } from './swap';
import {
  initBoundMs,
  PlayerBase,
  VideoInitError,
  type Orientations,
  type SurfaceProps,
  type SystemUi,
  type VideoHost,
} from './video_core';

export type { Orientations, VideoPlayer, VideoValue } from './video_core';

// The Android player: expo-video's native player, observed through its events.
class ExpoPlayer extends PlayerBase {
  readonly native: ExpoVideoPlayer;
  private subs: { remove(): void }[] = [];

  constructor(url: string) {
    super();
    this.native = createVideoPlayer({ uri: url });
    this.native.timeUpdateEventInterval = 0.25;
    const n = this.native;
    this.subs = [
      n.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay')
          this.update({ initialized: true, buffering: false, duration: n.duration || 0 });
        else if (status === 'loading') this.update({ buffering: this.value.initialized });
      }),
      n.addListener('playingChange', ({ isPlaying }) => this.update({ playing: isPlaying })),
      n.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
        this.update({ position: currentTime, buffered: Math.max(0, bufferedPosition) }),
      ),
      n.addListener('sourceLoad', ({ duration, availableVideoTracks }) => {
        const size = availableVideoTracks[0]?.size;
        this.update({
          duration,
          aspectRatio: size && size.height > 0 ? size.width / size.height : this.value.aspectRatio,
        });
      }),
      n.addListener('videoTrackChange', ({ videoTrack }) => {
        const size = videoTrack?.size;
        if (size && size.height > 0) this.update({ aspectRatio: size.width / size.height });
      }),
    ];
  }

  initialize(): Promise<void> {
    const n = this.native;
    if (n.status === 'readyToPlay') {
      this.update({ initialized: true, duration: n.duration || 0 });
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const done = (error?: string) => {
        clearTimeout(timer);
        sub.remove();
        if (error === undefined) resolve();
        else reject(new VideoInitError(error));
      };
      const timer = setTimeout(() => done('timeout'), initBoundMs);
      const sub = n.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') done();
        else if (status === 'error') done(error?.message ?? 'error');
      });
    });
  }

  seekTo(seconds: number): void {
    this.native.currentTime = seconds;
    this.update({ position: seconds });
  }

  setSpeed(rate: number): void {
    this.native.playbackRate = rate;
  }

  /** Plays that have not started yet: a pause or the end of the player settles them. */
  private starting = new Set<() => void>();

  // The native play() only asks; the start is told by the playing event, or refused through an error.
  play(): Promise<void> {
    const n = this.native;
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        playing.remove();
        status.remove();
        this.starting.delete(done);
        resolve();
      };
      const playing = n.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) done();
      });
      const status = n.addListener('statusChange', ({ status: s }) => {
        if (s === 'error') done();
      });
      // A source that neither starts nor fails leaves the screen usable all the same.
      const timer = setTimeout(done, initBoundMs);
      this.starting.add(done);
      n.play();
      if (n.playing) done();
    });
  }

  pause(): void {
    this.native.pause();
    for (const done of [...this.starting]) done();
  }

  override dispose(): void {
    if (this.disposed) return;
    for (const done of [...this.starting]) done();
    super.dispose();
    for (const s of this.subs) s.remove();
    this.native.release();
  }
}

const orientationLock: Record<Orientations, ScreenOrientation.OrientationLock> = {
  landscape: ScreenOrientation.OrientationLock.LANDSCAPE,
  portrait: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  all: ScreenOrientation.OrientationLock.DEFAULT,
};

export const expoVideoHost: VideoHost = {
  create: (url) => new ExpoPlayer(url),
  surface: ({ player, style }: SurfaceProps) => (
    <VideoView
      player={(player as ExpoPlayer).native}
      nativeControls={false}
      contentFit="contain"
      // Two pictures overlap while a rendition takes over, one hidden by its parent's opacity: only a texture
      // view honours that on Android (the default surface view draws through it).
      surfaceType="textureView"
      style={style}
    />
  ),
  allowOrientations: (which) => ScreenOrientation.lockAsync(orientationLock[which]),
  async setSystemUi(mode: SystemUi) {
    // Hidden bars come back for a moment when swiped in, then hide again.
    setStatusBarHidden(mode === 'immersive', 'fade');
    NavigationBar.setHidden(mode === 'immersive');
  },
};

const host = swappable<VideoHost>(expoVideoHost);
export const videoHost = host.service;
export const useVideoHost = host.use;
