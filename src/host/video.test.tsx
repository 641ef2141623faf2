import { render } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { expoVideoHost } from './video';

// The phone's player over a stand-in of expo-video's native player: play() only asks, and the start comes later
// as an event, the way the native module reports it.
type Listener = (payload: Record<string, unknown>) => void;
class MockNative {
  status = 'idle';
  playing = false;
  duration = 0;
  currentTime = 0;
  playbackRate = 1;
  timeUpdateEventInterval = 0;
  listeners = new Map<string, Set<Listener>>();
  calls: string[] = [];
  addListener(name: string, l: Listener) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(l);
    this.listeners.set(name, set);
    // Removal works on the same set that emit reads, so a listener that has removed itself misses
    // later events.
    return { remove: () => set.delete(l) };
  }
  emit(name: string, payload: Record<string, unknown>) {
    // The flag changes before the listeners run, so one that reads it sees the new state.
    if (name === 'playingChange') this.playing = payload.isPlaying === true;
    // Iterates over a copy, because play()'s listeners remove themselves from the set while being
    // called.
    for (const l of [...(this.listeners.get(name) ?? [])]) l(payload);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
}
/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name begins with "mock".
 */
const mockPlayers: MockNative[] = [];
jest.mock('expo-video', () => ({
  createVideoPlayer: () => {
    const p = new MockNative();
    mockPlayers.push(p);
    return p;
  },
  VideoView: (props: Record<string, unknown>) => {
    const { View } = jest.requireActual('react-native');
    // The surface type is repeated under a plain prop name for the test to read, and the player
    // object is kept off the host view.
    return <View testID="native-video" {...props} player={undefined} surface={props.surfaceType} />;
  },
}));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));
jest.mock('expo-screen-orientation', () => ({ lockAsync: jest.fn(), OrientationLock: {} }));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn() }));

/** Resolves true when `p` has settled by the time already-queued work has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Five microtask turns let chained promises finish without any timer firing, so the time limit
  // inside play() cannot be what settles it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

beforeEach(() => {
  // Empties the array in place, since the factory pushes to this same one; index 0 is then the
  // current test's player.
  mockPlayers.length = 0;
});

describe('the native video player', () => {
  it('settles play() once playing has started, not when it was asked for', async () => {
    const player = expoVideoHost.create('https://chat.example/v/480.mp4');
    const native = mockPlayers[0];
    const playing = player.play();
    expect(native.calls).toEqual(['play']);
    expect(await settled(playing)).toBe(false);
    native.emit('playingChange', { isPlaying: true });
    expect(await settled(playing)).toBe(true);
    expect(player.value.playing).toBe(true);
  });

  // Each of these resolves the promise rather than rejecting it, so a caller awaiting play() goes
  // on even when nothing plays.
  it.each([
    ['a playback error', (n: MockNative) => n.emit('statusChange', { status: 'error', error: { message: 'x' } })],
    ['a pause', (_n: MockNative, p: { pause(): void }) => p.pause()],
    ['disposal', (_n: MockNative, p: { dispose(): void }) => p.dispose()],
  ])('settles play() on %s, which ends the wait', async (_name, end) => {
    const player = expoVideoHost.create('https://chat.example/v/480.mp4');
    const playing = player.play();
    expect(await settled(playing)).toBe(false);
    end(mockPlayers[0], player);
    expect(await settled(playing)).toBe(true);
  });

  it('draws on a texture view, which honours a parent opacity where pictures overlap', () => {
    const player = expoVideoHost.create('https://chat.example/v/480.mp4');
    // The stand-in view exposes the prop it was given.
    const { getByTestId } = render(expoVideoHost.surface({ player }));
    expect(getByTestId('native-video').props.surface).toBe('textureView');
  });

  it('hides the navigation bar through its current call', async () => {
    await expoVideoHost.setSystemUi('immersive');
    await expoVideoHost.setSystemUi('edgeToEdge');
    expect((NavigationBar.setHidden as jest.Mock).mock.calls).toEqual([[true], [false]]);
  });
});
