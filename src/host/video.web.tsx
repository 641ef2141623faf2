import { createVideoPlayer, VideoView, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';
import React, { useEffect, useRef } from 'react';
import { swappable } from './swap';
import { initBoundMs, PlayerBase, VideoInitError, type SurfaceProps, type VideoHost } from './video_core';

export type { VideoHost, VideoPlayer, VideoValue, Orientations, SystemUi } from './video_core';

// In a browser expo-video draws a <video> element and forwards its commands to it, but opens nothing before the
// element is mounted and reports neither metadata nor the picture size. So the player listens to the element itself:
// it is initialized once the element has read the file's metadata.
class WebPlayer extends PlayerBase {
  readonly native: ExpoVideoPlayer;
  private el: HTMLVideoElement | null = null;
  private off: (() => void) | null = null;
  private opened = false;
  private failed: string | null = null;
  private waiters: { resolve(): void; reject(e: Error): void }[] = [];

  constructor(url: string) {
    super();
    this.native = createVideoPlayer({ uri: url });
  }

  /** The surface hands over its element once mounted. */
  attach(el: HTMLVideoElement): void {
    if (this.el === el || this.disposed) return;
    const prev = this.el;
    this.off?.();
    this.el = el;
    el.preload = 'auto';
    // A surface drawn anew brings a fresh element: it goes on from where the last one was.
    if (prev && this.opened) {
      const at = prev.currentTime;
      const playing = !prev.paused && !prev.ended;
      prev.pause();
      const resume = () => {
        el.currentTime = at;
        if (playing) void this.play();
      };
      if (el.readyState >= 1) resume();
      else el.addEventListener('loadedmetadata', resume, { once: true });
    }
    const read = () => {
      const w = el.videoWidth;
      const h = el.videoHeight;
      const buffered = el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0;
      this.update({
        playing: !el.paused && !el.ended,
        position: el.currentTime,
        duration: Number.isFinite(el.duration) ? el.duration : 0,
        buffered,
        aspectRatio: w > 0 && h > 0 ? w / h : this.value.aspectRatio,
      });
    };
    const onMeta = () => {
      this.opened = true;
      this.update({ initialized: true });
      read();
      this.settle();
    };
    const onError = () => {
      this.failed = el.error?.message || 'error';
      this.update({ buffering: false });
      this.settle();
    };
    const onWaiting = () => this.update({ buffering: true });
    const onFlowing = () => {
      this.update({ buffering: false });
      read();
    };
    const events: [string, () => void][] = [
      ['loadedmetadata', onMeta],
      ['error', onError],
      ['waiting', onWaiting],
      ['playing', onFlowing],
      ['canplay', onFlowing],
      ['seeked', onFlowing],
      ['timeupdate', read],
      ['progress', read],
      ['durationchange', read],
      ['play', read],
      ['pause', read],
      ['ended', read],
      ['ratechange', read],
      ['resize', read],
    ];
    for (const [name, fn] of events) el.addEventListener(name, fn);
    this.off = () => {
      for (const [name, fn] of events) el.removeEventListener(name, fn);
    };
    if (el.readyState >= 1) onMeta();
    else if (el.error) onError();
  }

  private settle(): void {
    const ws = this.waiters;
    this.waiters = [];
    for (const w of ws) {
      if (this.failed !== null) w.reject(new VideoInitError(this.failed));
      else w.resolve();
    }
  }

  initialize(): Promise<void> {
    if (this.failed !== null) return Promise.reject(new VideoInitError(this.failed));
    if (this.opened) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new VideoInitError('timeout'));
      }, initBoundMs);
      const waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.waiters.push(waiter);
    });
  }

  seekTo(seconds: number): void {
    if (this.el) this.el.currentTime = seconds;
    this.update({ position: seconds });
  }

  setSpeed(rate: number): void {
    this.native.playbackRate = rate;
  }

  async play(): Promise<void> {
    try {
      await this.el?.play();
    } catch {
      // Refused (no user gesture yet) or cut short by a pause: the value shows it paused, with the controls.
    }
  }

  pause(): void {
    this.el?.pause();
  }

  override dispose(): void {
    if (this.disposed) return;
    const el = this.el;
    this.off?.();
    this.off = null;
    this.el = null;
    super.dispose();
    this.failed = this.failed ?? 'disposed';
    this.settle();
    if (el) {
      el.pause();
      // Stops the download as well.
      el.removeAttribute('src');
      el.load();
    }
    this.native.release();
  }
}

type ViewHandle = { nativeRef?: { current: HTMLVideoElement | null } };

function WebSurface({ player, style }: SurfaceProps) {
  const ref = useRef<ViewHandle | null>(null);
  const p = player as WebPlayer;
  useEffect(() => {
    const el = ref.current?.nativeRef?.current;
    if (el) p.attach(el);
  }, [p]);
  return (
    <VideoView
      ref={ref as never}
      player={p.native}
      nativeControls={false}
      contentFit="contain"
      playsInline
      style={style}
    />
  );
}

export const expoVideoHost: VideoHost = {
  create: (url) => new WebPlayer(url),
  surface: (props: SurfaceProps) => <WebSurface {...props} />,
  // A browser page neither turns the device nor hides its bars; the wide mode fills the window instead.
  allowOrientations: async () => undefined,
  setSystemUi: async () => undefined,
};

const host = swappable<VideoHost>(expoVideoHost);
export const videoHost = host.service;
export const useVideoHost = host.use;
