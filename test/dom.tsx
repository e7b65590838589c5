import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/** Draws an element into the test page's document, as the browser build does; `unmount` takes it away. */
export function mount(element: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(element));
  return {
    host,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/** The page markup an element draws. */
export function markup(element: ReactElement): string {
  const { host, unmount } = mount(element);
  try {
    return host.innerHTML;
  } finally {
    unmount();
  }
}
