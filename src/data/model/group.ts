/** A group of conversations; the app has one, built in code and never stored. */
export class Group {
  constructor(
    readonly id: number,
    readonly name?: string,
    readonly avatar?: string,
    readonly title?: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name ?? null, avatar: this.avatar ?? null, title: this.title ?? null };
  }

  toString(): string {
    return `Group{id: ${this.id}, name: ${this.name}, avatar: ${this.avatar}, title: ${this.title}}`;
  }
}
