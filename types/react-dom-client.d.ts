// The one entry of react-dom the app uses itself, for the dashboard's
// off-page warm-up in the browser (the app's packages carry no react-dom types).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export interface RootOptions {
    onUncaughtError?: (error: unknown) => void;
    onRecoverableError?: (error: unknown) => void;
  }
  export function createRoot(container: Element, options?: RootOptions): { render(children: ReactNode): void; unmount(): void };
}
