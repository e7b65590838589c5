/**
 * The developers' debug log. Callers pass a short fixed phrase and a response
 * body or an error text; never a token, password or code.
 */
export function debugLog(phrase: string, detail?: unknown): void {
  if (detail === undefined) {
    console.log(phrase);
    return;
  }
  const text = detail instanceof Error ? detail.message : typeof detail === 'string' ? detail : safeJson(detail);
  console.log(phrase + text);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
