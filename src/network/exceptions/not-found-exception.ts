/*
 * Failure for status 404; `instanceof ApiException` matches it too.
 */
import { ApiException } from './api-exception';

export class NotFoundException extends ApiException {
  override name = 'NotFoundException';
}
