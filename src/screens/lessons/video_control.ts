import { ChatError } from '../../service/api';
import type { Orientations, VideoHost, VideoPlayer, VideoValue } from '../../host/video_core';
import { startValue } from '../../host/video_core';
import { parseVtt, type Cue } from '../../host/vtt';
import { tr } from '../../core/i18n';
import { isRec, str, text, type Rec } from '../../core/records';
import { passedThird, pickQuality, qualitiesOf, startPosition } from './lumeko_video_rules';

// The video screen's player handling without React: which rendition plays, switching between them, resume, the
// controls' visibility and full-screen mode. The screen draws `state` and calls the commands; every asynchronous
// step reads the controller's current fields, so nothing is kept twice.

export const videoFailText = 'Не получилось показать видео. Попробуйте ещё раз.';
const hideAfterMs = 4000;

/** A mounted picture and the key it is drawn under. */
export interface Surface {
  player: VideoPlayer;
  key: number;
}

export interface VideoState {
  /** The rendition that plays; null until the first one does. */
  player: VideoPlayer | null;
  /** Every player whose picture is mounted: the one playing, one still being replaced, ones still opening. */
  surfaces: readonly Surface[];
  value: VideoValue;
  info: Rec;
  qualities: Rec[];
  quality: string;
  /** The subtitle key shown; empty when off. */
  subs: string;
  error: string;
  speed: number;
  bars: boolean;
  wide: boolean;
}

export interface VideoDeps {
  host: VideoHost;
  /** The full address of a rendition's path. */
  url(path: string): string;
  /** The video record; a ChatError says why there is none. */
  fetchInfo(): Promise<Rec>;
  tellSeen(): Promise<unknown>;
  savedPosition(): Promise<number>;
  savePosition(seconds: number): Promise<unknown>;
  /** A passing message (the old rendition plays on after a failed switch). */
  notice(message: string): void;
}

export class VideoController {
  private current: VideoState = {
    player: null,
    surfaces: [],
    value: startValue,
    info: {},
    qualities: [],
    quality: '',
    subs: '',
    error: '',
    speed: 1.0,
    bars: true,
    wide: false,
  };
  private listeners = new Set<() => void>();
  private closed = false;
  private seen = false;
  private furthest = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private menuOpen = false;
  private surfaceKeys = 0;
  /** Parsed cues by subtitle key, and which request to apply them is the latest. */
  private cueCache = new Map<string, Cue[]>();
  private subsRequest = 0;

  constructor(
    private readonly deps: VideoDeps,
    /** The second to start at; -1 resumes where the member stopped. */
    private readonly at: number,
  ) {}

  get state(): VideoState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<VideoState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private tick = (): void => {
    const p = this.current.player;
    if (!p || this.closed) return;
    const v = p.value;
    if (v.position > this.furthest) this.furthest = v.position;
    if (!this.seen && passedThird(this.furthest, v.duration)) {
      this.seen = true;
      this.deps.tellSeen().catch(() => undefined);
    }
    this.set({ value: v });
  };

  private stopHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private autoHide(): void {
    this.stopHide();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      // An open menu keeps the controls, whatever else asked to hide them meanwhile.
      if (!this.closed && !this.menuOpen && this.current.player?.value.playing) this.set({ bars: false });
    }, hideAfterMs);
  }

  private async applySubs(): Promise<void> {
    const { subs: key, info, player: p } = this.current;
    const textOf = key === '' ? '' : text(isRec(info.subs) ? (info.subs[key] ?? '') : '');
    if (!p) return;
    const request = ++this.subsRequest;
    if (textOf === '') {
      p.setCaptions(null);
      return;
    }
    let cues = this.cueCache.get(key);
    if (!cues) {
      cues = await parseVtt(textOf);
      this.cueCache.set(key, cues);
    }
    // A later choice, or another rendition, has taken over meanwhile.
    if (request !== this.subsRequest || this.current.player !== p || this.closed) return;
    p.setCaptions(cues);
  }

  private dropSurface(p: VideoPlayer): void {
    this.set({ surfaces: this.current.surfaces.filter((s) => s.player !== p) });
  }

  /**
   * Opens `q` and lets it take over once it plays. `start` is a second, or 'follow' for a rendition change: the new
   * one then starts where the old one has got to by the time the new one is ready. False when it did not open;
   * `quiet` leaves saying so to the caller.
   */
  private async open(q: Rec, start: number | 'follow', quiet = false): Promise<boolean> {
    const p = this.deps.host.create(this.deps.url(str(q, 'url')));
    this.set({ surfaces: [...this.current.surfaces, { player: p, key: ++this.surfaceKeys }] });
    try {
      await p.initialize();
    } catch {
      p.dispose();
      this.dropSurface(p);
      if (this.closed || quiet) return false;
      this.set({ error: tr(videoFailText) });
      // The old rendition plays on; say why the choice did not take.
      if (this.current.player) this.deps.notice(tr(videoFailText));
      return false;
    }
    if (this.closed) {
      p.dispose();
      return false;
    }
    const from = start === 'follow' ? (this.current.player?.value.position ?? 0) : start;
    const seekTo = startPosition(from, p.value.duration);
    if (seekTo > 0) p.seekTo(seekTo);
    p.setSpeed(this.current.speed);
    // The one this replaces is whichever plays now: with two changes in flight, the earlier winner goes too.
    const old = this.current.player;
    p.addListener(this.tick);
    this.set({ player: p, quality: str(q, 'q'), error: '', value: p.value });
    void this.applySubs();
    await p.play();
    if (!this.closed) this.autoHide();
    if (old && old !== p) {
      old.removeListener(this.tick);
      old.dispose();
      this.dropSurface(old);
    }
    return true;
  }

  /** The screen opens: normal mode is locked from the first opening, not only after a visit to wide mode. */
  start(normal: Orientations): void {
    void this.deps.host.allowOrientations(normal).catch(() => undefined);
    void this.load();
  }

  /** Asks for the video record and opens its rendition; also the retry after an error. */
  load = async (): Promise<void> => {
    this.set({ error: '' });
    // The remembered position is read while the service answers, so that the record and the player's surface are
    // drawn in one pass once it has.
    const saved = this.at >= 0 ? Promise.resolve(this.at) : this.deps.savedPosition();
    saved.catch(() => undefined); // read below; a load that ends early does not leave it unhandled
    let answer: Rec;
    try {
      answer = await this.deps.fetchInfo();
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      this.set({ error: e.message });
      return;
    }
    const start = await saved;
    if (this.closed) return;
    const qualities = qualitiesOf(answer);
    this.cueCache.clear();
    this.set({ info: answer, qualities });
    if (qualities.length === 0) {
      this.set({ error: tr(videoFailText) });
      return;
    }
    await this.open(pickQuality(qualities, this.current.quality), start);
  };

  /** The screen goes: the position is kept, every player and the full-screen mode go with it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopHide();
    const p = this.current.player;
    if (p) {
      if (p.value.initialized) this.deps.savePosition(Math.trunc(p.value.position)).catch(() => undefined);
      p.dispose();
    }
    // Renditions still opening go with the screen.
    for (const other of this.current.surfaces) if (other.player !== p) other.player.dispose();
    this.listeners.clear();
    void this.deps.host.allowOrientations('all').catch(() => undefined);
    void this.deps.host.setSystemUi('edgeToEdge').catch(() => undefined);
  }

  toggleBars = (): void => {
    const bars = !this.current.bars;
    this.set({ bars });
    if (bars) this.autoHide();
  };

  playPause = (): void => {
    const p = this.current.player;
    if (!p) return;
    const v = p.value;
    if (v.playing) p.pause();
    else {
      // At the very end, play means from the start again.
      if (v.duration > 0 && v.position >= v.duration - 0.25) p.seekTo(0);
      void p.play();
    }
    this.autoHide();
  };

  seek = (seconds: number): void => {
    const p = this.current.player;
    if (!p) return;
    // An unknown length (0) bounds nothing above.
    const d = p.value.duration;
    p.seekTo(Math.max(0, d > 0 ? Math.min(seconds, d) : seconds));
    this.autoHide();
  };

  /** A drag along the progress bar keeps the controls up until its seek. */
  holdBars = (): void => {
    this.stopHide();
  };

  /** `normal` is what the normal mode allows: every orientation on a tablet, upright on a phone. */
  toggleWide = (normal: Orientations): void => {
    const wide = !this.current.wide;
    this.set({ wide });
    const { host } = this.deps;
    if (wide) {
      void host.allowOrientations('landscape').catch(() => undefined);
      void host.setSystemUi('immersive').catch(() => undefined);
    } else {
      void host.allowOrientations(normal).catch(() => undefined);
      void host.setSystemUi('edgeToEdge').catch(() => undefined);
    }
  };

  /** A menu is up: the controls stay until it closes. */
  menuOpened(): void {
    this.stopHide();
    this.menuOpen = true;
  }

  menuClosed(): void {
    this.menuOpen = false;
    if (!this.closed) this.autoHide();
  }

  setSpeed(speed: number): void {
    this.set({ speed });
    this.current.player?.setSpeed(speed);
  }

  setSubs(key: string): void {
    this.set({ subs: key });
    void this.applySubs();
  }

  setQuality(label: string): void {
    if (label === this.current.quality) return;
    void this.change(label);
  }

  /**
   * A rendition change. The addresses of the play answer carry a key that lapses (the service may also have started
   * afresh since): when the chosen one does not open, the play answer is asked for once more and the choice tried
   * with it; only when that fails too is the member told.
   */
  private async change(label: string): Promise<void> {
    if (await this.open(pickQuality(this.current.qualities, label), 'follow', true)) return;
    if (this.closed) return;
    let fresh: Rec;
    try {
      fresh = await this.deps.fetchInfo();
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      if (!this.closed) this.deps.notice(e.message);
      return;
    }
    if (this.closed) return;
    const qualities = qualitiesOf(fresh);
    if (qualities.length === 0) {
      this.deps.notice(tr(videoFailText));
      return;
    }
    this.set({ info: fresh, qualities });
    await this.open(pickQuality(qualities, label), 'follow');
  }
}
