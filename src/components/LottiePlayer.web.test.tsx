/*
 * Checks the cache of `preparedMotion`: one prepared result per animation, box size and pixel
 * ratio, and null for an animation that does not move as a whole.
 */
import { lottieAssets } from '../assets';
import type { LottieAnimation } from './lottie_light';
import { preparedMotion } from './LottiePlayer.web';

// jsdom draws nothing: a context that takes every call is enough to see
// what is drawn ahead and kept.
function stubCanvas() {
  // Any method read from this context is a fresh mock, so `drawFrame` can call whatever it needs.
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
    // The cache belongs to the module and outlasts a test: preparing this heart at 100x100 and
    // ratio 1 any earlier would make this count 0.
    expect(getContext).toHaveBeenCalledTimes(1);

    // The ratio is part of the key, and the canvas is sized in device pixels: 100 * 2 = 200.
    const sharper = preparedMotion(heart, 100, 100, 2);
    expect(sharper).not.toBe(first);
    expect(sharper?.firstFrame.width).toBe(200);
  });

  it('is nothing for an animation that draws every frame', () => {
    stubCanvas();
    const signal = lottieAssets['img/lottie/signal.json'] as unknown as LottieAnimation;
    expect(preparedMotion(signal, 100, 100, 1)).toBeNull();
  });
});
