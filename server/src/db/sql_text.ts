/** String literals, quoted names and comments, which no rewrite of the SQL may touch. */
const QUOTED = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\//g;

/** `sql` with `edit` applied to its code only, not to what QUOTED matches. */
export function outsideQuotes(sql: string, edit: (code: string) => string): string {
  let result = '';
  let from = 0;
  for (const match of sql.matchAll(QUOTED)) {
    result += edit(sql.slice(from, match.index)) + match[0];
    from = match.index + match[0].length;
  }
  return result + edit(sql.slice(from));
}
