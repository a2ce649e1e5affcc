import { BaseApiException } from './base-api-exception';

/** An HTTP error status other than 404 and 503. */
export class ApiException extends BaseApiException {
  override name = 'ApiException';
}
