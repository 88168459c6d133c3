import { AsyncController } from './async_controller';

/**
 * An asynchronous holder that is also changed locally between builds, and whose failures can be
 * set directly (a refresh that fails replaces the value).
 */
export abstract class LocallyChangedController<T> extends AsyncController<T> {
  /**
   * Makes a freshly fetched value the state, also over a failure: retries still pending for a
   * failed build are stopped, since what they would fetch has just arrived. A first build still
   * running goes on; its result is the later change.
   */
  protected replace(value: T): void {
    if (this.retrying) this.settle(value);
    else this.setData(value, { force: true });
  }

  /**
   * Makes `error` the state, without a value. A build still in its first attempt is left to
   * finish (its result then wins, being the later change).
   */
  protected fail(error: unknown): void {
    this.setError(error, { keepBuild: true });
  }
}
