/** Base of the app's failures of server calls; each carries a text fit to show the user. */
export abstract class BaseException extends Error {
  // Each kind sets its own name as text: class names do not survive minification.
  override name = 'BaseException';

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
