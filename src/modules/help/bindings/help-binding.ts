/** The help page has no controller of its own; the binding registers nothing. */
export class HelpBinding {
  dependencies(): void {}
}
