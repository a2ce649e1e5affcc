import { BaseException } from './base-exception';

/** No connection could be made. */
export class NetworkException extends BaseException {
  override name = 'NetworkException';
}
