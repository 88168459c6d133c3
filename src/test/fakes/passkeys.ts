import type { JsonObject } from '../../core/json/readers';
import type { Passkeys } from '../../platform/passkeys/passkeys';

type Answer = (request: JsonObject) => Promise<JsonObject>;

/**
 * A passkey facility under the test's control: each ceremony is answered by the function the test
 * set (by default a failure, so an unplanned ceremony shows up), and every request is recorded.
 */
export class FakePasskeys implements Passkeys {
  supported = true;
  readonly getRequests: JsonObject[] = [];
  readonly createRequests: JsonObject[] = [];
  private onGet: Answer = () => Promise.reject(new Error('FakePasskeys.get not prepared'));
  private onCreate: Answer = () => Promise.reject(new Error('FakePasskeys.create not prepared'));

  answerGet(answer: Answer): this {
    this.onGet = answer;
    return this;
  }

  answerCreate(answer: Answer): this {
    this.onCreate = answer;
    return this;
  }

  isSupported(): boolean {
    return this.supported;
  }

  get(request: JsonObject): Promise<JsonObject> {
    this.getRequests.push(request);
    return this.onGet(request);
  }

  create(request: JsonObject): Promise<JsonObject> {
    this.createRequests.push(request);
    return this.onCreate(request);
  }
}
