/*
 * Checks the canvas renderer without a real canvas: a fake context notes the style, opacity and
 * dash in force at each fill or stroke. Property values, easing and frame timing are tested as
 * plain numbers, then whole frames of the app's own animations are drawn and the notes compared.
 * The last group checks the motion matrices for an animation that moves as a whole, and that other
 * animations are refused.
 */
import { lottieAssets } from '../assets';
import { type DrawContext, drawFrame, ease, frameAt, layerMotion, type LottieAnimation, valueAt } from './lottie_light';

/** A canvas context that writes down what is painted. */
interface Painted {
  kind: 'fill' | 'stroke';
  style: unknown;
  alpha: number;
  dash: number[];
}

/**
 * Transforms, save and restore are inert mocks, so nothing is scaled or put back here. The
 * recorded opacity is still right because the renderer sets globalAlpha before each paint.
 */
function recordingContext() {
  const painted: Painted[] = [];
  let dash: number[] = [];
  const ctx: Record<string, unknown> & { fillStyle: unknown; strokeStyle: unknown; globalAlpha: number } = {
    globalAlpha: 1,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    lineDashOffset: 0,
    save: jest.fn(),
    restore: jest.fn(),
    translate: jest.fn(),
    rotate: jest.fn(),
    scale: jest.fn(),
    beginPath: jest.fn(),
    moveTo: jest.fn(),
    lineTo: jest.fn(),
    bezierCurveTo: jest.fn(),
    closePath: jest.fn(),
    clearRect: jest.fn(),
    setTransform: jest.fn(),
    setLineDash: jest.fn((value: number[]) => (dash = value)),
    fill: jest.fn((): number => painted.push({ kind: 'fill', style: ctx.fillStyle, alpha: ctx.globalAlpha, dash })),
    stroke: jest.fn((): number => painted.push({ kind: 'stroke', style: ctx.strokeStyle, alpha: ctx.globalAlpha, dash })),
  };
  return { ctx: ctx as unknown as DrawContext & { scale: jest.Mock; setTransform: jest.Mock }, painted };
}

const animation = (path: keyof typeof lottieAssets) => lottieAssets[path] as unknown as LottieAnimation;

describe('light Lottie renderer', () => {
  // Eases from 100 to 200 over frames 0 to 10, holds 200 until frame 20, then jumps to 50.
  const scale = {
    a: 1,
    k: [
      { t: 0, s: [100, 100], o: { x: [0.33], y: [0] }, i: { x: [0.67], y: [1] } },
      { t: 10, s: [200, 200], h: 1 },
      { t: 20, s: [50, 50] },
    ],
  };

  it.each([
    [-5, [100, 100]],
    [0, [100, 100]],
    [15, [200, 200]],
    [25, [50, 50]],
  ])('a keyframed value at frame %p is %p', (frame, expected) => {
    expect(valueAt(scale, frame)).toEqual(expected);
  });

  it('eases between keyframes along the bezier curve', () => {
    const halfway = valueAt(scale, 5) as number[];
    // The curve is symmetric, so half the time gives half the way: 100 + 100 × 0.5 = 150. At frame
    // 2 a straight line would give 120, which the eased value must not equal.
    expect(halfway[0]).toBeCloseTo(150, 0);
    expect(valueAt(scale, 2)).not.toEqual([120, 120]);
    expect(ease(0, 0, 1, 1, 0.25)).toBeCloseTo(0.25, 3);
    expect(ease(0.42, 0, 1, 1, 0.25)).toBeLessThan(0.25);
  });

  it('loops, or holds the last frame', () => {
    const heart = animation('img/lottie/hearth.json');
    expect(frameAt(heart, 1500, true)).toBeCloseTo(9, 5);
    // Holding stops at op − 1, because a layer is no longer drawn once the frame reaches its op.
    expect(frameAt(heart, 5000, false)).toBe(35);
  });

  it('paints the heart in the brand blue, scaled to its box', () => {
    const { ctx, painted } = recordingContext();
    drawFrame(ctx, animation('img/lottie/hearth.json'), 6, 50, 50, 2);
    expect(painted).toEqual([{ kind: 'fill', style: 'rgb(0,133,255)', alpha: 1, dash: [] }]);
    // The box of 50 gives a fit of 0.5 for this 100-unit picture, and the pixel ratio 2 brings it
    // back to 1.
    expect(ctx.setTransform).toHaveBeenLastCalledWith(1, 0, 0, 1, 0, 0);
    expect(ctx.scale).toHaveBeenCalledWith(1.16, 1.16);
  });

  it('paints the layers from the last to the first, the stroke over the fill', () => {
    const { ctx, painted } = recordingContext();
    drawFrame(ctx, animation('img/lottie/warning.json'), 45, 200, 200);
    expect(painted.map((entry) => `${entry.kind} ${entry.style}`)).toEqual([
      'fill rgb(255,224,138)',
      'fill rgb(255,168,0)',
      'stroke rgb(255,168,0)',
      'fill rgb(255,255,255)',
    ]);
    expect(painted[0].alpha).toBeCloseTo(0.35, 2);
  });

  it('draws the tick only as far as its trim path reaches', () => {
    const { ctx, painted } = recordingContext();
    drawFrame(ctx, animation('img/lottie/check-blue.json'), 5, 100, 100);
    expect(painted.map((entry) => entry.kind)).toEqual(['fill']);
    // Emptied in place, since the context keeps pushing into this same array.
    painted.length = 0;
    drawFrame(ctx, animation('img/lottie/check-blue.json'), 40, 100, 100);
    const tick = painted.find((entry) => entry.kind === 'stroke');
    // The whole tick: 13√2 + √(24² + 26²) ≈ 53.8 units.
    expect(tick?.dash[0]).toBeCloseTo(53.8, 0);
  });
});

describe('an animation that only moves as a whole', () => {
  const heart = lottieAssets['img/lottie/hearth.json'] as unknown as LottieAnimation;

  it('hands the busy heart over as its layer motion, frame by frame, from its first frame', () => {
    const motion = layerMotion(heart, 100, 100);
    // Both ends are included, hence the + 1.
    expect(motion).toHaveLength(heart.op - heart.ip + 1);
    // The first frame is the one drawn: no change.
    expect(motion![0].matrix.map((v) => Math.round(v * 1000) / 1000)).toEqual([1, 0, 0, 1, 0, 0]);
    // Frame 6 is the heart at 116 %, grown about the layer's position (50, 52).
    const [a, b, c, d, e, f] = motion![6].matrix;
    expect([a, b, c, d].map((v) => Math.round(v * 100) / 100)).toEqual([1.16, 0, 0, 1.16]);
    // A point that stays put under the matrix is the centre of growth: 50 × 1.16 + e = 50 gives e
    // = −8, and likewise f = −8.32.
    expect(50 * a + e).toBeCloseTo(50);
    expect(52 * d + f).toBeCloseTo(52);
    expect(motion!.every((frame) => frame.opacity === 1)).toBe(true);
  });

  it.each([
    ['a shape that changes', (a: LottieAnimation) => ((a.layers[0].shapes![0].it![1] as { o: unknown }).o = { a: 1, k: [{ t: 0, s: [100] }, { t: 10, s: [0] }] })],
    ['a second layer', (a: LottieAnimation) => a.layers.push(a.layers[0])],
  ])('keeps drawing frame by frame with %s', (_, change) => {
    // The changes below write into the animation, so they work on a deep copy and leave the shared
    // heart intact.
    const animation = JSON.parse(JSON.stringify(heart)) as LottieAnimation;
    change(animation);
    expect(layerMotion(animation, 100, 100)).toBeUndefined();
  });
});
