import { readFileSync, statSync } from 'node:fs';
import { z } from 'zod';

const fixtureFile = z.record(z.string(), z.string());

/** Scripted answers: exact question text to exact answer text, read again when the file changes. */
export class AnswerFixtures {
  private answers = new Map<string, string>();
  private mtimeMs = -1;

  constructor(private readonly file: string) {
    this.load();
  }

  private load(): void {
    const mtime = statSync(this.file).mtimeMs;
    if (mtime === this.mtimeMs) return;
    const parsed = fixtureFile.safeParse(JSON.parse(readFileSync(this.file, 'utf8')));
    if (!parsed.success) throw new Error(`${this.file}: expected an object of question to answer texts`);
    this.answers = new Map(Object.entries(parsed.data));
    this.mtimeMs = mtime;
  }

  find(question: string): string | undefined {
    try {
      this.load();
    } catch {
      // A half-written file keeps the last good answers.
    }
    return this.answers.get(question);
  }
}
