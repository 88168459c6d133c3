/*
 * Answers each lookup from a replaceable function, which gives null until the test sets another;
 * commits go to a separate list that lookups do not read.
 */
import type { SavedPasswords } from '../../platform/saved_passwords/saved_passwords';

type Answer = () => Promise<Readonly<Record<string, string>> | null>;

/** A credential manager whose answer the test sets; commits are recorded. */
export class FakeSavedPasswords implements SavedPasswords {
  calls = 0;
  readonly commits: { email: string; password: string }[] = [];
  private answer: Answer = () => Promise.resolve(null);

  answerWith(answer: Answer): this {
    this.answer = answer;
    return this;
  }

  getSavedPassword(): Promise<Readonly<Record<string, string>> | null> {
    // Counted before the answer runs, so a lookup that fails or stays pending counts too.
    this.calls++;
    return this.answer();
  }

  commitCredential(email: string, password: string): void {
    this.commits.push({ email, password });
  }
}
