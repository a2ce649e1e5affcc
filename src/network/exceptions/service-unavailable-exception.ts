/*
 * Failure for status 503; a sibling of ApiException, not a subclass.
 */
import { BaseApiException } from './base-api-exception';

export class ServiceUnavailableException extends BaseApiException {
  override name = 'ServiceUnavailableException';
}
