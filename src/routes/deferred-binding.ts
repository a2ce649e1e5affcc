import { Get, type Type } from '../core/registry';

export type BindingClass = new () => { dependencies(): void };

/**
 * A route binding whose code is loaded after the first screen. Once loaded it runs on push like
 * any binding (the navigation service records and later removes what it registered). A push
 * that comes before the code is there is remembered, and the page runs the binding itself when
 * it mounts (see `LateBinding`).
 */
export class DeferredBinding {
  private loaded: BindingClass | undefined;
  private pending: Promise<BindingClass> | undefined;
  /** Pushes whose binding could not run yet. */
  missed = 0;

  constructor(private readonly importer: () => Promise<BindingClass>) {}

  load(): Promise<BindingClass> {
    this.pending ??= this.importer().then(
      (b) => (this.loaded = b),
      (e: unknown) => {
        // A failed download is tried again on the next use.
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }

  get isLoaded(): boolean {
    return this.loaded !== undefined;
  }

  /** The route's binding. */
  readonly run = (): void => {
    if (this.loaded) new this.loaded().dependencies();
    else {
      this.missed++;
      void this.load();
    }
  };

  /** Runs a missed binding now, returning what it registered. */
  runLate(): Set<Type<unknown>> | undefined {
    if (this.missed === 0 || !this.loaded) return undefined;
    this.missed--;
    const binding = this.loaded;
    return Get.collect(() => new binding().dependencies());
  }
}
