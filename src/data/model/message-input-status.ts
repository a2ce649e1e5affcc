/** State of the hold-to-talk button of the voice chat; only compared, never stored. */
export enum MessageInputStatus {
  none = 'none',
  recording = 'recording',
  tip = 'tip',
}
