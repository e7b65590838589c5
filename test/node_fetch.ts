// Puts Node's own HTTP client in place of the test polyfills (see loopback_env.js).
declare const __node: { fetch: typeof fetch; FormData: typeof FormData; Blob: typeof Blob; TextDecoder: typeof TextDecoder };

export function installNodeFetch(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  g.fetch = __node.fetch;
  g.FormData = __node.FormData;
  g.Blob = __node.Blob;
  g.TextDecoder = __node.TextDecoder;
}
