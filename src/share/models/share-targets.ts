/** The picture to send to a WeChat chat. */
export class WeChat {
  constructor(readonly imagePath: string) {}
}

/** The Moments target: its action takes the picture of the `Save` target. */
export class Moments {}

/** The picture to save to the gallery. */
export class Save {
  constructor(readonly imagePath: string) {}
}
