/*
 * Loads the role catalogue from a JSON file, checks it against zod schemas and serves it in the
 * shape the app lists. The types are inferred from the schemas, so a schema change is a type
 * change as well. Readers go through `current()`, which compares the file's modification time on
 * each call and swaps in a new catalogue only after it has parsed.
 */
import { readFileSync, statSync } from 'node:fs';
import { z } from 'zod';
import type { ServerLog } from './log';

const pair = z.object({ k: z.string(), v: z.string() });

/**
 * No list may be empty, so code that picks an entry finds at least one.
 */
const persona = z.object({
  openers: z.array(z.string()).min(1),
  closings: z.array(z.string()).min(1),
  skills: z.array(z.string()).min(1),
});

const role = z.object({
  id: z.number().int().positive(),
  name: z.string().min(1),
  description: z.string(),
  context: z.union([z.string(), z.array(pair)]),
  head_img: z.string(),
  greeting: z.string(),
  questions: z.array(pair),
  is_voice: z.union([z.literal(0), z.literal(1)]),
  bg_img: z.string(),
  persona,
});

const catalogueFile = z.object({
  assistant: z.object({ name: z.string(), persona, questions: z.array(pair) }),
  roles: z.array(role),
});

export type Role = z.infer<typeof role>;
export type Persona = z.infer<typeof persona>;
export type Catalogue = z.infer<typeof catalogueFile>;

/** One role as the app lists it. */
export interface RoleListItem {
  id: number;
  name: string;
  description: string;
  context: string;
  head_img: string;
  greeting: string;
  question: string;
  is_voice: number;
  bg_img: string;
}

export function absoluteUrl(origin: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path;
  return origin + (path.startsWith('/') ? path : '/' + path);
}

/** The text the app sends first in the history of a role's conversation. */
export function contextHead(r: Role): string {
  // For a list of pairs the head is the first pair's `k`; an empty list gives an empty string.
  return typeof r.context === 'string' ? r.context : (r.context[0]?.k ?? '');
}

/**
 * The role catalogue, read from an operator-edited JSON file. The file is read again when it
 * changes; an edit that does not validate is logged and the last good catalogue stays in use.
 */
export class RoleCatalogue {
  private catalogue: Catalogue;
  private mtimeMs = 0;

  constructor(
    private readonly file: string,
    private readonly log: ServerLog,
  ) {
    // There is no earlier catalogue to fall back on here, so an unreadable or invalid file makes
    // the constructor throw.
    this.catalogue = RoleCatalogue.parse(readFileSync(file, 'utf8'), file);
    this.mtimeMs = statSync(file).mtimeMs;
    const ids = new Set<number>();
    for (const r of this.catalogue.roles) {
      if (ids.has(r.id)) throw new Error(`${file}: role id ${r.id} appears twice`);
      ids.add(r.id);
    }
  }

  static parse(text: string, file: string): Catalogue {
    // Broken JSON throws from JSON.parse before the schema sees it; callers must expect both kinds
    // of error.
    const result = catalogueFile.safeParse(JSON.parse(text));
    if (!result.success) throw new Error(`${file}: ${z.prettifyError(result.error)}`);
    return result.data;
  }

  current(): Catalogue {
    try {
      const mtime = statSync(this.file).mtimeMs;
      // Any difference counts, not only a later time, so restoring an older copy of the file also
      // reloads it.
      if (mtime !== this.mtimeMs) {
        // Stored before parsing, so a broken edit is logged once and not parsed again until the
        // file changes once more.
        this.mtimeMs = mtime;
        this.catalogue = RoleCatalogue.parse(readFileSync(this.file, 'utf8'), this.file);
        this.log.info(`[roles] reloaded ${this.catalogue.roles.length} roles`);
      }
    } catch (e) {
      this.log.error(`[roles] keeping the previous catalogue: ${(e as Error).message}`);
    }
    return this.catalogue;
  }

  list(origin: string): RoleListItem[] {
    // `context` and `question` leave as strings: pair lists are serialized to JSON, and a plain
    // text context goes out as it is.
    return this.current().roles.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      context: typeof r.context === 'string' ? r.context : JSON.stringify(r.context),
      head_img: absoluteUrl(origin, r.head_img),
      greeting: r.greeting,
      question: JSON.stringify(r.questions),
      is_voice: r.is_voice,
      bg_img: absoluteUrl(origin, r.bg_img),
    }));
  }

  assistantQuestions(): { k: string; v: string }[] {
    return this.current().assistant.questions;
  }

  /** The role whose context opens the given history, if any. */
  roleForHistory(firstUserText: string | undefined): Role | undefined {
    if (firstUserText === undefined) return undefined;
    // The match is on the exact text; if two roles share a head, the first in file order wins.
    return this.current().roles.find((r) => contextHead(r) === firstUserText);
  }
}
