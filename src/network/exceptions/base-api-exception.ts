import { AppException } from './app-exception';

/** Base of the failures that come with an HTTP error status. */
export abstract class BaseApiException extends AppException {
  override name = 'BaseApiException';
}
