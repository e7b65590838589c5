import { useEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';
import { drawFrame, frameAt, layerMotion, type LottieAnimation } from './lottie_light';

// The browser's animation player (loaded with the first animation, see
// Lottie.tsx): the app's Lottie files drawn on a canvas by a few lines of
// script, so that nothing compiles or initialises a heavy player while the
// user waits for a screen. It draws only while its canvas can be seen: a
// covered screen (hidden by the navigator) or an animation scrolled away
// requests no frames.

export interface LottiePlayerProps {
  source: unknown;
  autoPlay?: boolean;
  loop?: boolean;
  testID?: string;
  webStyle?: { width: number; height: number };
  style?: ViewStyle;
}

/** A still-shaped animation made ready to play: its first frame drawn, its motion as keyframes. */
interface PreparedMotion {
  firstFrame: HTMLCanvasElement;
  keyframes: Keyframe[];
  durationMs: number;
}

// Per animation and box: the busy heart is shown again after every load,
// and its picture and motion never change.
const preparedMotions = new WeakMap<LottieAnimation, Map<string, PreparedMotion | null>>();

/**
 * The first frame (drawn once, off the page) and the compositor keyframes of
 * an animation that only moves as a whole; null for any other animation, or
 * where the browser cannot draw off the page.
 */
export function preparedMotion(animation: LottieAnimation, width: number, height: number, ratio: number): PreparedMotion | null {
  let forAnimation = preparedMotions.get(animation);
  if (!forAnimation) {
    forAnimation = new Map();
    preparedMotions.set(animation, forAnimation);
  }
  const key = `${width}x${height}@${ratio}`;
  const known = forAnimation.get(key);
  if (known !== undefined) return known;
  let prepared: PreparedMotion | null = null;
  const motion = layerMotion(animation, width, height);
  const firstFrame = motion && typeof document !== 'undefined' ? document.createElement('canvas') : undefined;
  const ctx = firstFrame?.getContext('2d');
  if (motion && firstFrame && ctx) {
    firstFrame.width = Math.round(width * ratio);
    firstFrame.height = Math.round(height * ratio);
    drawFrame(ctx, animation, Math.round(frameAt(animation, 0, true) * 2) / 2, width, height, ratio);
    prepared = {
      firstFrame,
      keyframes: motion.map(({ matrix, opacity }) => ({ transform: `matrix(${matrix.join(',')})`, opacity })),
      durationMs: ((animation.op - animation.ip) / animation.fr) * 1000,
    };
  }
  forAnimation.set(key, prepared);
  return prepared;
}

/** Makes an animation ready ahead of its first showing (the loading view's heart, while the sign-in screen is idle). */
export function prepareAnimation(source: unknown, width: number, height: number): void {
  const animation = source as LottieAnimation | undefined;
  if (!animation?.layers || typeof window === 'undefined') return;
  preparedMotion(animation, width, height, window.devicePixelRatio || 1);
}

export default function LottiePlayer({ source, autoPlay = true, loop = true, testID, webStyle, style }: LottiePlayerProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const width = webStyle?.width ?? 100;
  const height = webStyle?.height ?? 100;

  useEffect(() => {
    const node = canvas.current;
    const ctx = node?.getContext('2d');
    const animation = source as LottieAnimation | undefined;
    if (!node || !ctx || !animation?.layers) return;
    const ratio = window.devicePixelRatio || 1;
    node.width = Math.round(width * ratio);
    node.height = Math.round(height * ratio);

    let frameRequest: number | undefined;
    let startedAt: number | undefined;
    let playedMs = 0;
    let lastFrame = -1;
    const draw = (frame: number) => {
      // Half frames look no smoother at these sizes: draw at the file's rate.
      const rounded = Math.round(frame * 2) / 2;
      if (rounded === lastFrame) return;
      lastFrame = rounded;
      drawFrame(ctx, animation, rounded, width, height, ratio);
    };
    const tick = (now: number) => {
      frameRequest = undefined;
      startedAt ??= now - playedMs;
      playedMs = now - startedAt;
      const frame = frameAt(animation, playedMs, loop);
      draw(frame);
      if (loop || frame < animation.op - 1) frameRequest = requestAnimationFrame(tick);
    };
    const play = () => {
      if (frameRequest === undefined) frameRequest = requestAnimationFrame(tick);
    };
    const pause = () => {
      if (frameRequest !== undefined) cancelAnimationFrame(frameRequest);
      frameRequest = undefined;
      startedAt = undefined;
    };

    // A picture that only moves as a whole (the busy heart): drawn once, its
    // motion left to the browser's compositor, so the main thread draws
    // nothing while the animation plays. Its first frame and keyframes are
    // made once and kept.
    const motion = autoPlay && typeof node.animate === 'function' ? preparedMotion(animation, width, height, ratio) : null;
    if (motion) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, node.width, node.height);
      ctx.drawImage(motion.firstFrame, 0, 0);
      const moving = node.animate(motion.keyframes, {
        duration: motion.durationMs,
        iterations: loop ? Infinity : 1,
        fill: 'forwards',
      });
      return () => moving.cancel();
    }

    draw(frameAt(animation, 0, loop));
    if (!autoPlay) return;

    if (typeof IntersectionObserver === 'undefined') {
      play();
      return pause;
    }
    const observer = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1]?.isIntersecting ?? false;
      if (visible) play();
      else pause();
    });
    observer.observe(node);
    return () => {
      observer.disconnect();
      pause();
    };
  }, [source, autoPlay, loop, width, height]);

  return (
    <View testID={testID} style={[{ width, height }, style]}>
      <canvas ref={canvas} style={{ width, height, display: 'block', transformOrigin: '0 0' }} />
    </View>
  );
}
