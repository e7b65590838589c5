import type Database from 'better-sqlite3';

/**
 * The search's match, as a SQL function on both engines: `search_match(needle,
 * text, json, text, ...)` is 1 when a text column, or a JSON column's text or a
 * text in its list, contains the lower-cased needle in any case. SQLite's own
 * LIKE folds the case of ASCII letters only, and the catalogue is in Cyrillic:
 * on SQLite the function is JavaScript, on PostgreSQL it is created by a migration.
 */
export function registerSqliteSearch(sqlite: Database.Database): void {
  const contains = (needle: string, value: unknown): boolean => typeof value === 'string' && value.toLowerCase().includes(needle);
  // A text matches by itself; a list by any text in it.
  const matches = (needle: string, value: unknown): boolean =>
    contains(needle, value) || (Array.isArray(value) && value.some((x) => contains(needle, x)));
  // A JSON text without escapes holds its texts as they are, so when the
  // whole text does not contain the needle, none of them can: most rows are
  // ruled out without being parsed.
  const jsonMatches = (needle: string, json: unknown): boolean =>
    typeof json === 'string' && (json.includes('\\') || json.toLowerCase().includes(needle)) && matches(needle, JSON.parse(json));
  sqlite.function('search_match', { deterministic: true, varargs: true }, (needle: unknown, ...columns: unknown[]) => {
    if (typeof needle !== 'string') return 0;
    return columns.some((column, i) => (i % 2 === 0 ? contains(needle, column) : jsonMatches(needle, column)))
      ? 1
      : 0;
  });
}

/**
 * The same function in PL/pgSQL. lower() folds Cyrillic only under a UTF-8
 * ctype or an ICU collation: the ICU root collation is used where the server has it.
 */
export function pgSearchMatch(icu: boolean): string {
  const low = (expr: string) => (icu ? `lower((${expr}) COLLATE "und-x-icu")` : `lower(${expr})`);
  return `CREATE OR REPLACE FUNCTION search_match(needle text, VARIADIC cols text[]) RETURNS integer
    LANGUAGE plpgsql IMMUTABLE AS $fn$
    DECLARE
      i integer;
      j json;
      e json;
    BEGIN
      IF needle IS NULL THEN RETURN 0; END IF;
      FOR i IN 1..coalesce(array_length(cols, 1), 0) LOOP
        CONTINUE WHEN cols[i] IS NULL;
        IF i % 2 = 1 THEN
          IF strpos(${low('cols[i]')}, needle) > 0 THEN RETURN 1; END IF;
        ELSE
          j := cols[i]::json;
          IF json_typeof(j) = 'string' THEN
            IF strpos(${low("j #>> '{}'")}, needle) > 0 THEN RETURN 1; END IF;
          ELSIF json_typeof(j) = 'array' THEN
            FOR e IN SELECT value FROM json_array_elements(j) LOOP
              IF json_typeof(e) = 'string' AND strpos(${low("e #>> '{}'")}, needle) > 0 THEN RETURN 1; END IF;
            END LOOP;
          END IF;
        END IF;
      END LOOP;
      RETURN 0;
    END
    $fn$`;
}
