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

    draw(frameAt(animation, 0, loop));
    if (!autoPlay) return;

    // A picture that only moves as a whole (the busy heart): drawn once, its
    // motion left to the browser's compositor, so the main thread draws
    // nothing while the animation plays.
    const motion = typeof node.animate === 'function' ? layerMotion(animation, width, height) : undefined;
    if (motion) {
      const keyframes = motion.map(({ matrix, opacity }) => ({ transform: `matrix(${matrix.join(',')})`, opacity }));
      const moving = node.animate(keyframes, {
        duration: ((animation.op - animation.ip) / animation.fr) * 1000,
        iterations: loop ? Infinity : 1,
        fill: 'forwards',
      });
      return () => moving.cancel();
    }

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
