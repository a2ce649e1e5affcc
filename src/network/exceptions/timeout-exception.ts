/** A receive or send time-out; deliberately outside the BaseException family. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
