/** Short random identifiers for messages and conversations (not UUIDs; uniqueness is not checked). */
export const AppUuid = {
  get value(): string {
    const head = Math.floor(Math.random() * 0x100000)
      .toString(16)
      .padStart(5, '0');
    const tail = Math.floor(Math.random() * 0xffffff).toString(16);
    return head + tail;
  },
};
