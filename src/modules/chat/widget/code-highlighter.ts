import { createLowlight } from 'lowlight';
import type { ElementContent, RootContent } from 'hast';
import { languageAliases, languageLoaders, languageUses } from './highlight-languages';
import { highlightingAllowed, highlightingHeld } from './highlight-hold';

/** One token of the highlighter's tree: a text with an optional class, or a class with children. */
export interface HighlightNode {
  value?: string;
  className?: string;
  children?: HighlightNode[];
}

// Grammars are registered as code in each language first appears, so the chat's code stays small.
const lowlight = createLowlight();
// An idle moment: the browser is between frames with nothing queued, so a long step there is a
// frame of its own instead of one joined to the drawing around it.
const idleMoment = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 200 });
    else setTimeout(resolve, 0);
  });
const loading = new Map<string, Promise<boolean>>();

/** The grammar's name for a language name or alias, or undefined when there is none. */
function grammarName(language: string): string | undefined {
  const lang = language.trim().toLowerCase();
  if (!lang) return undefined;
  if (Object.hasOwn(languageLoaders, lang)) return lang;
  return Object.hasOwn(languageAliases, lang) ? languageAliases[lang] : undefined;
}

/** Whether the highlighter knows the language (by name or alias), loaded or not. */
export function isKnownLanguage(language: string): boolean {
  return grammarName(language) !== undefined;
}

/** Whether the language's grammar is loaded, so `parseCode` highlights it. */
export function languageReady(language: string): boolean {
  const name = grammarName(language);
  return name !== undefined && lowlight.registered(name);
}

/**
 * Loads the grammar of a language (and those it hands parts of its text to). Resolves to whether
 * it is ready; a failed download is tried again on the next call. A box that asked while grammars
 * were held gets its answer in a turn of its own once they are released, so the boxes drawn out
 * of sight get their colours one per idle moment instead of all in one frame.
 */
export function loadLanguage(language: string): Promise<boolean> {
  const name = grammarName(language);
  if (name === undefined) return Promise.resolve(false);
  if (lowlight.registered(name)) return Promise.resolve(true);
  const ready = loadGrammar(name);
  if (!highlightingHeld()) return ready;
  return ready.then(async (ok) => {
    if (ok) await nextTurn();
    return ok;
  });
}

let turns = Promise.resolve();
function nextTurn(): Promise<void> {
  turns = turns.then(idleMoment);
  return turns;
}

function loadGrammar(name: string): Promise<boolean> {
  if (lowlight.registered(name)) return Promise.resolve(true);
  let pending = loading.get(name);
  if (!pending) {
    pending = (async () => {
      try {
        await Promise.all((languageUses[name] ?? []).map((n) => loadGrammar(n)));
        const { default: grammar } = await languageLoaders[name]();
        // Registered only when it may compile: a registered grammar highlights the next box drawn.
        await highlightingAllowed();
        if (!lowlight.registered(name)) {
          lowlight.register({ [name]: grammar });
          // A grammar compiles on its first use: done now in an idle task of its own, not in
          // the frame that draws the first box of the language.
          await idleMoment();
          lowlight.highlight(name, '');
        }
        return true;
      } catch {
        loading.delete(name);
        return false;
      }
    })();
    loading.set(name, pending);
  }
  return pending;
}

function toNode(n: RootContent | ElementContent): HighlightNode | undefined {
  if (n.type === 'text') return { value: n.value };
  if (n.type !== 'element') return undefined;
  const classes = n.properties?.className;
  const first = Array.isArray(classes) ? String(classes[0] ?? '') : String(classes ?? '').split(' ')[0];
  const className = first.startsWith('hljs-') ? first.slice(5) : first || undefined;
  const children: HighlightNode[] = [];
  for (const c of n.children) {
    const node = toNode(c);
    if (node) children.push(node);
  }
  return { className, children };
}

/**
 * Tokenises `source` for `language` (a name or alias). An unknown or empty language, or one whose
 * grammar has not loaded yet, yields the whole source as one plain text node.
 */
export function parseCode(source: string, language: string): HighlightNode[] {
  const name = grammarName(language);
  if (name === undefined || !lowlight.registered(name)) return [{ value: source }];
  const tree = lowlight.highlight(name, source);
  const nodes: HighlightNode[] = [];
  for (const c of tree.children) {
    const node = toNode(c);
    if (node) nodes.push(node);
  }
  return nodes;
}

// A growing code text is sealed into pieces of at least this many complete lines, so each new
// text highlights only the lines after them; pieces are drawn in boxes of at least CHUNK_LINES.
// Sealing every line or two keeps the lines highlighted anew for each text, and the open box, short.
const PIECE_LINES = 1;
// A try that ends inside a token (a comment or a string over several lines) highlights all the
// lines since the last piece; the next try waits for this many more lines.
const RETRY_LINES = 4;
const CHUNK_LINES = 12;

function countLines(text: string): number {
  let n = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) n++;
  return n;
}

/** Whether the tokens end on a line break outside every token (nothing is left open). */
function endsAtTopLevel(nodes: readonly HighlightNode[]): boolean {
  const last = nodes[nodes.length - 1];
  return !!last && last.value !== undefined && last.className === undefined && last.value.endsWith('\n');
}

/** A highlighted code text in the parts the box draws. */
export interface HighlightParts {
  /** Sealed boxes of lines, each the pieces it was sealed from, kept as they were. */
  chunks: readonly (readonly HighlightNode[][])[];
  /** Sealed pieces of the open box, each kept as it was once sealed. */
  pieces: readonly HighlightNode[][];
  /** The lines after the last sealed piece, highlighted anew for each text. */
  rest: HighlightNode[];
}

/**
 * Highlights a code text that grows at its end (a streaming answer): runs of complete lines
 * that end outside every token are sealed and kept, so each new text parses only its tail. A
 * text that is not a continuation of the last one starts over.
 */
export class IncrementalHighlight {
  private chunks: HighlightNode[][][] = [];
  private pieces: HighlightNode[][] = [];
  private pieceLines = 0;
  private sealed = '';
  /** Length of the tail tried last without finding a place to seal, so it is not tried on every text. */
  private triedAt = 0;

  constructor(
    readonly language: string,
    private readonly parse: (source: string, language: string) => HighlightNode[] = parseCode,
  ) {}

  highlight(source: string): HighlightParts {
    if (!source.startsWith(this.sealed)) {
      this.chunks = [];
      this.pieces = [];
      this.pieceLines = 0;
      this.sealed = '';
      this.triedAt = 0;
    }
    let rest = source.slice(this.sealed.length);
    if (languageReady(this.language) && countLines(rest) > PIECE_LINES) {
      const head = rest.slice(0, rest.lastIndexOf('\n') + 1);
      if (!this.triedAt || countLines(rest.slice(this.triedAt)) >= RETRY_LINES) {
        const nodes = this.parse(head, this.language);
        if (endsAtTopLevel(nodes)) {
          this.pieces = [...this.pieces, nodes];
          this.pieceLines += countLines(head);
          this.sealed += head;
          rest = rest.slice(head.length);
          this.triedAt = 0;
          if (this.pieceLines >= CHUNK_LINES) {
            this.chunks = [...this.chunks, this.pieces];
            this.pieces = [];
            this.pieceLines = 0;
          }
        } else {
          this.triedAt = head.length;
        }
      }
    }
    return { chunks: this.chunks, pieces: this.pieces, rest: this.parse(rest, this.language) };
  }
}
