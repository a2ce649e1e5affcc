/** Base of the app's failures of server calls; each carries a text fit to show the user. */
export abstract class BaseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
