// A pressable area with its accessible role and label: the platform's own
// pressable on the phones (see PressableFull.tsx); the browser has a lighter
// one of its own (Pressable.web.tsx).
export { FullPressableArea as PressableArea, type PressableAreaProps } from './PressableFull';
