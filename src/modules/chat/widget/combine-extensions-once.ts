// Stands in for micromark-util-combine-extensions (an alias in vite.config.ts and vitest.config.ts).
// The Markdown parser combines its syntax extensions again on every parse, which for the short
// blocks of a streamed answer costs about a quarter of the parse. The parser only reads the
// combined table, so a table built once per set of extensions serves every parse.
import {
  combineExtensions as combineAnew,
  combineHtmlExtensions,
} from '../../../../node_modules/micromark-util-combine-extensions/index.js';

type Extensions = Parameters<typeof combineAnew>[0];
type Combined = ReturnType<typeof combineAnew>;

// A processor's parser always hands over the same extension objects; there are a few processors.
const combined: Array<{ parts: Extensions; table: Combined }> = [];
const MAX_KEPT = 32;

export function combineExtensions(extensions: Extensions): Combined {
  for (const c of combined)
    if (c.parts.length === extensions.length && c.parts.every((x, i) => x === extensions[i])) return c.table;
  const table = combineAnew(extensions);
  if (combined.length < MAX_KEPT) combined.push({ parts: [...extensions], table });
  return table;
}

/** The library's own function (to compare with). */
export const _combineAnew = combineAnew;

export { combineHtmlExtensions };
