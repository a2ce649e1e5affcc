import { Controller } from '../core/controller';
import { appLogger, type Logger } from '../core/logger';
import { showToast } from '../core/overlay';
import { Rx } from '../core/rx';
import { ApiException } from './exceptions/api-exception';
import { BaseException } from './exceptions/base-exception';
import { NetworkException } from './exceptions/network-exception';
import { NotFoundException } from './exceptions/not-found-exception';
import { ServiceUnavailableException } from './exceptions/service-unavailable-exception';
import { TimeoutException } from './exceptions/timeout-exception';

/** Base of the screen controllers: the skeleton flag and the failure-to-toast rule of data calls. */
export abstract class BaseController extends Controller {
  /** While true the page frame shows the page's skeleton instead of its body. */
  readonly skeleton = new Rx<boolean>(false);

  get logger(): Logger {
    return appLogger();
  }

  showSkeleton(): void {
    this.skeleton.value = true;
  }

  hideSkeleton(): void {
    this.skeleton.value = false;
  }

  get skeletonDisable(): boolean {
    return this.skeleton.value;
  }

  /**
   * Awaits `call`; on success hands a non-null result to `onSuccess` and returns it. On failure shows
   * the failure's text where the rule says so and returns null. Never fails itself.
   */
  async callDataService<T>(
    call: Promise<T> | (() => Promise<T>),
    options: { onSuccess?: (result: T) => void } = {},
  ): Promise<T | null> {
    try {
      const result = await (typeof call === 'function' ? call() : call);
      if (result !== null && result !== undefined && options.onSuccess) options.onSuccess(result);
      return result;
    } catch (e) {
      if (
        e instanceof ServiceUnavailableException ||
        e instanceof NetworkException ||
        e instanceof NotFoundException
      ) {
        this.showErrorMessage(e.message);
      } else if (e instanceof TimeoutException) {
        this.showErrorMessage(e.message);
      } else if (e instanceof ApiException) {
        // Swallowed on purpose: other error statuses are not shown.
      } else if (e instanceof BaseException) {
        this.showErrorMessage(e.message);
      } else {
        try {
          this.logger.error(`Controller>>>>>> error ${e instanceof Error ? e.toString() : String(e)}`, e);
        } catch {}
      }
      return null;
    }
  }

  showErrorMessage(text: string): void {
    showToast(text);
  }
}
