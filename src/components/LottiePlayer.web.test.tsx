/*
 * Checks how the web player prepares an animation: `preparedMotion` gives keyframes and a first
 * frame per box and ratio, and `prepareAnimation` leads to a picture that replaces the canvas.
 * Canvas context, `toBlob` and object URLs are stubbed, so the tests count calls and inspect
 * rendered JSON instead of pixels. Prepared motions outlive a single test, so the groups use
 * different box sizes (100, 80, 60) to start from an unprepared one.
 */
import { render } from '@testing-library/react-native';
import { lottieAssets } from '../assets';
import type { LottieAnimation } from './lottie_light';
import LottiePlayer, { prepareAnimation, preparedMotion } from './LottiePlayer.web';

// jsdom draws nothing: a context that takes every call is enough to see
// what is drawn ahead and kept.
function stubCanvas() {
  // Every property reads as a new mock function, so any drawing call succeeds; only `canvas` reads
  // as undefined.
  const ctx = new Proxy({}, { get: (_target, key) => (key === 'canvas' ? undefined : jest.fn()) });
  return jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
}

afterEach(() => jest.restoreAllMocks());

describe('the busy heart made ready ahead', () => {
  const heart = lottieAssets['img/lottie/hearth.json'] as unknown as LottieAnimation;

  it('is drawn and turned into keyframes once per box, and kept', () => {
    const getContext = stubCanvas();
    const first = preparedMotion(heart, 100, 100, 1);
    expect(first?.keyframes.length).toBeGreaterThan(1);
    expect(first?.firstFrame.width).toBe(100);
    expect(preparedMotion(heart, 100, 100, 1)).toBe(first);
    // Two requests for the same box took one context, so the second drew nothing.
    expect(getContext).toHaveBeenCalledTimes(1);

    const sharper = preparedMotion(heart, 100, 100, 2);
    expect(sharper).not.toBe(first);
    // The frame is sized in device pixels: 100 wide at ratio 2 gives 200.
    expect(sharper?.firstFrame.width).toBe(200);
  });

  it('is nothing for an animation that draws every frame', () => {
    stubCanvas();
    const signal = lottieAssets['img/lottie/signal.json'] as unknown as LottieAnimation;
    expect(preparedMotion(signal, 100, 100, 1)).toBeNull();
  });
});

describe('the busy heart as one animated picture', () => {
  const heart = lottieAssets['img/lottie/hearth.json'] as unknown as LottieAnimation;
  // A 1×1 PNG file, as the canvas hands back each frame.
  const frame = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

  function stubFrames(blob: (index: number) => Blob | null) {
    let made = 0;
    jest.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => {
      // Numbered when requested, from 0, so index 3 is the fourth frame.
      const index = made++;
      // Answers on a later timer, as a real canvas does, which leaves a time when the picture is
      // still unfinished.
      setTimeout(() => done(blob(index)), 0);
    });
    Object.assign(URL, { createObjectURL: jest.fn(() => 'blob:heart'), revokeObjectURL: jest.fn() });
    return () => made;
  }
  // `slice` gives each blob its own copy of the bytes.
  const pngBlob = () => ({ arrayBuffer: () => Promise.resolve(frame.slice().buffer) }) as unknown as Blob;
  const drawn = (size: number, loop = true) =>
    JSON.stringify(render(<LottiePlayer source={heart} loop={loop} webStyle={{ width: size, height: size }} />).toJSON());

  it('plays as a picture once every frame is made, and on the canvas until then', async () => {
    stubCanvas();
    const frames = stubFrames(pngBlob);
    expect(drawn(80)).toContain('"canvas"');

    prepareAnimation(heart, 80, 80);
    // Waits on the kept motion, as the frames arrive through timers.
    await preparedMotion(heart, 80, 80, 1)?.pictureMade;
    // 26 frames of beating, then its rest as one frame.
    expect(frames()).toBe(27);
    expect(drawn(80)).toContain('"src":"blob:heart"');
    // Made once per box.
    prepareAnimation(heart, 80, 80);
    expect(frames()).toBe(27);
    // A single play draws on the canvas.
    expect(drawn(80, false)).toContain('"canvas"');
  });

  it('stays on the canvas when a frame cannot be made', async () => {
    stubCanvas();
    stubFrames((index) => (index === 3 ? null : pngBlob()));
    prepareAnimation(heart, 60, 60);
    // One null blob must still let `pictureMade` resolve; a rejection would fail the test here.
    await preparedMotion(heart, 60, 60, 1)?.pictureMade;
    expect(drawn(60)).toContain('"canvas"');
  });
});
