/** The about page has no controller of its own; the binding registers nothing. */
export class AboutBinding {
  dependencies(): void {}
}
