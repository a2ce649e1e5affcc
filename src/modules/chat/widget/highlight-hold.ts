// Code boxes drawn while the chat is out of sight (the chat tab built in the background) stay
// plain: their grammar's compile and the highlighting are the longest single steps of that
// build, and they would run in the frames of the screen in front of the user. Once the chat is
// wanted on screen, the held grammars compile and the boxes get their colours.

let held: Promise<void> | undefined;
let release: (() => void) | undefined;
let wanted = false;

/** Holds grammars back until `releaseHighlighting`; does nothing once the chat was wanted. */
export function holdHighlighting(): void {
  if (wanted || held) return;
  held = new Promise<void>((resolve) => (release = resolve));
}

/** The chat is wanted on screen: held grammars go on, and nothing is held again. */
export function releaseHighlighting(): void {
  wanted = true;
  release?.();
  held = undefined;
  release = undefined;
}

/** Resolves once grammars may compile (at once unless held). */
export function highlightingAllowed(): Promise<void> {
  return held ?? Promise.resolve();
}

/** Whether grammars are held now. */
export function highlightingHeld(): boolean {
  return held !== undefined;
}
