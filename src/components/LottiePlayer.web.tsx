import { useEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';
import { debugLog } from '../misc/log';
import { animatedPng, type PngFrame } from './animated_png';
import { drawFrame, frameAt, layerMotion, type LottieAnimation, type MotionFrame } from './lottie_light';

// The browser's animation player (loaded with the first animation, see
// Lottie.tsx): the app's Lottie files drawn on a canvas by a few lines of
// script, so that nothing compiles or initialises a heavy player while the
// user waits for a screen. It draws only while its canvas can be seen: a
// covered screen (hidden by the navigator) or an animation scrolled away
// requests no frames. The busy heart, made ready while the sign-in screen
// is idle, plays as one animated picture instead.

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
  motion: MotionFrame[];
  keyframes: Keyframe[];
  durationMs: number;
  /**
   * Its frames as one looping animated picture (an object address), once
   * made: the browser plays a picture by itself, where even a composited
   * motion costs the page a style update and a commit in every frame.
   */
  picture?: string;
  /** Settles once the picture has been made, or could not be (it is made once). */
  pictureMade?: Promise<void>;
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
      motion,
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
  const ratio = window.devicePixelRatio || 1;
  const prepared = preparedMotion(animation, width, height, ratio);
  if (prepared && !prepared.pictureMade) {
    prepared.pictureMade = makePicture(prepared, animation.op - animation.ip, animation.fr, ratio).then(
      (picture) => {
        prepared.picture = picture;
      },
      (error: unknown) => debugLog('Animation picture not made ', error),
    );
  }
}

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('no frame'));
      else blob.arrayBuffer().then((bytes) => resolve(new Uint8Array(bytes)), reject);
    }, 'image/png');
  });
}

const sameMotion = (a: MotionFrame, b: MotionFrame) => a.opacity === b.opacity && a.matrix.every((value, i) => value === b.matrix[i]);

/**
 * The animation's frames at the file's own rate (its first frame under each
 * frame's motion, as the compositor would show it), put together as one
 * looping animated PNG and decoded ahead of its first showing; a run of
 * still frames is one frame shown for as long. Nothing where the browser
 * cannot make one.
 */
export async function makePicture(prepared: PreparedMotion, frameCount: number, framesPerSecond: number, ratio: number): Promise<string | undefined> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx || typeof canvas.toBlob !== 'function' || typeof URL.createObjectURL !== 'function') return undefined;
  canvas.width = prepared.firstFrame.width;
  canvas.height = prepared.firstFrame.height;
  const frames: PngFrame[] = [];
  for (let frame = 0; frame < frameCount; frame += 1) {
    const motion = prepared.motion[frame];
    if (frame > 0 && sameMotion(motion, prepared.motion[frame - 1])) {
      frames[frames.length - 1].count += 1;
      continue;
    }
    const [a, b, c, d, e, f] = motion.matrix;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(a, b, c, d, e * ratio, f * ratio);
    ctx.globalAlpha = Math.min(1, Math.max(0, motion.opacity));
    ctx.drawImage(prepared.firstFrame, 0, 0);
    frames.push({ png: await pngOf(canvas), count: 1 });
  }
  const bytes = animatedPng(frames, framesPerSecond);
  if (!bytes) return undefined;
  const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  const image = new Image();
  image.src = address;
  await image.decode?.().catch(() => undefined);
  return address;
}

/** The animated picture of a looping animation, where one has been made for its box. */
function pictureOf(source: unknown, width: number, height: number): string | undefined {
  const animation = source as LottieAnimation | undefined;
  if (!animation?.layers || typeof window === 'undefined') return undefined;
  return preparedMotions.get(animation)?.get(`${width}x${height}@${window.devicePixelRatio || 1}`)?.picture;
}

export default function LottiePlayer({ source, autoPlay = true, loop = true, testID, webStyle, style }: LottiePlayerProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const width = webStyle?.width ?? 100;
  const height = webStyle?.height ?? 100;
  // Made ahead for the busy heart; the canvas below plays any other animation.
  const picture = autoPlay && loop ? pictureOf(source, width, height) : undefined;

  useEffect(() => {
    if (picture) return;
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
  }, [picture, source, autoPlay, loop, width, height]);

  return (
    <View testID={testID} style={[{ width, height }, style]}>
      {picture ? (
        <img src={picture} alt="" width={width} height={height} draggable={false} style={{ width, height, display: 'block' }} />
      ) : (
        <canvas ref={canvas} style={{ width, height, display: 'block', transformOrigin: '0 0' }} />
      )}
    </View>
  );
}
