import { BaseException } from './base-exception';

/** Envelope failures, cancellations, connect time-outs and unexpected failures of a call. */
export class AppException extends BaseException {
  override name = 'AppException';
}
