import { failureFrom } from '../../../core/error/api_failure';
import { debugLog } from '../../../core/log/debug_log';
import { userProvider, type Container } from '../../../core/providers/container';
import { platformProvider } from '../../../core/providers/core_providers';
import { StateController } from '../../../core/providers/state_controller';
import { isPasskeyFailure, type PasskeyFailure } from '../../../platform/passkeys/passkey_failure';
import type { LoginSessionDto, PasskeyDto, TotpSetupDto } from '../data/auth_records';
import { authRepositoryProvider } from '../data/auth_repository';
import { passkeyName, passwordChangeError, revokedOthersMessage } from './security_rules';
import { loginSessionsProvider, securityStatusProvider } from './security_providers';

/** The screen's requests; each has its own busy flag, independent of the others. */
export type SecurityBusy = 'password' | 'secondFactor' | 'sessions';

/** The secure window's hold while the authenticator secret is on screen. */
export const TOTP_SETUP_HOLD = 'totp-setup';

/** What a confirmation asks: its title, its text and the confirm button's label. */
export type ConfirmRequest = {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
};

/** The dialog on top of the screen. */
export type SecurityDialog =
  | { readonly kind: 'confirm'; readonly request: ConfirmRequest }
  | { readonly kind: 'disable' }
  | {
      readonly kind: 'setup';
      readonly setup: TotpSetupDto;
      /** The typed code is with the server. */
      readonly verifying: boolean;
      readonly error: string | null;
    };

/**
 * The error box's content. A passkey ceremony's failure is kept as it is: its wording names the
 * server's web host, which the screen knows.
 */
export type SecurityError =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'passkey'; readonly failure: PasskeyFailure };

/** What the security screen shows beside the loaded status and sessions. */
export type SecurityState = {
  readonly busy: Readonly<Record<SecurityBusy, boolean>>;
  readonly success: string | null;
  readonly error: SecurityError | null;
  readonly dialog: SecurityDialog | null;
  /** A pull-to-refresh waits for both lists. */
  readonly refreshing: boolean;
  /** The latest text for the snack bar; `seq` tells two equal texts apart. */
  readonly notice: { readonly text: string; readonly seq: number } | null;
};

const INITIAL: SecurityState = Object.freeze({
  busy: Object.freeze({ password: false, secondFactor: false, sessions: false }),
  success: null,
  error: null,
  dialog: null,
  refreshing: false,
  notice: null,
});

type Outcome = { readonly success: string } | { readonly error: SecurityError };

const failed = (e: unknown): Outcome => ({
  error: { kind: 'text', text: failureFrom(e).message },
});

/**
 * The security screen's state holder: the password change, the authenticator app's set-up,
 * confirmation and removal, passkeys, signed-in devices, and the two messages above the cards.
 * Each operation clears both messages when it reaches the server and sets one of them when it
 * ends. One per signed-in user; a visit of the screen ends with `leave`, after which what is
 * still running leaves the state alone, and the next visit starts from nothing shown.
 */
export class SecurityController extends StateController<SecurityState> {
  /** Counts the visits; work of an earlier one (or after sign-out) changes nothing. */
  private visit = 0;
  private disposed = false;
  /** Whether the secure window is held for the set-up dialog. */
  private holding = false;
  private onConfirmed: (() => Promise<void>) | null = null;
  private setupClosed: (() => void) | null = null;
  private seq = 0;

  constructor(private readonly container: Container) {
    super(INITIAL);
  }

  private get repository() {
    return this.container.read(authRepositoryProvider);
  }

  private get secureWindow() {
    return this.container.read(platformProvider).secureWindow;
  }

  /** Whether the authenticator app is on, and the passkeys. */
  get status() {
    return this.container.read(securityStatusProvider);
  }

  get sessions() {
    return this.container.read(loginSessionsProvider);
  }

  /** The screen went: dialogs close, the window is released, and nothing is shown any more. */
  leave(): void {
    this.visit++;
    this.onConfirmed = null;
    this.setupClosed?.();
    this.setupClosed = null;
    this.releaseWindow();
    this.set(INITIAL);
  }

  dispose(): void {
    if (this.disposed) return;
    this.leave();
    this.disposed = true;
  }

  /** Both lists again; `refreshing` holds until both have answered. */
  async refresh(): Promise<void> {
    const visit = this.visit;
    this.patch({ refreshing: true });
    try {
      await Promise.all([this.status.rebuild(), this.sessions.rebuild()]);
    } finally {
      if (this.visit === visit) this.patch({ refreshing: false });
    }
  }

  /**
   * Checks the three texts before anything is sent: a failed check shows its message (and leaves
   * a success shown). True once the server has taken the new password.
   */
  async changePassword(current: string, next: string, confirm: string): Promise<boolean> {
    const check = passwordChangeError(current, next, confirm);
    if (check !== null) {
      this.patch({ error: { kind: 'text', text: check } });
      return false;
    }
    let changed = false;
    await this.attempt('password', async () => {
      await this.repository.changePassword(current, next, confirm);
      changed = true;
      return 'Password updated.';
    });
    return changed;
  }

  /**
   * Asks the server for a secret and shows it in the set-up dialog. The phone copies the window's
   * secure flag onto a dialog's own window only when that window is made, so the flag is held
   * before the dialog opens; `secretOffScreen` lifts it once the dialog has gone. The second
   * factor stays busy while the dialog is open; the status loads again when it closes.
   */
  beginTotp(): Promise<void> {
    return this.operate('secondFactor', async (visit) => {
      try {
        const setup = await this.repository.beginTotpSetup();
        if (this.visit !== visit) return null;
        await this.secureWindow.hold(TOTP_SETUP_HOLD);
        this.holding = true;
        if (this.visit !== visit) {
          this.releaseWindow();
          return null;
        }
        await new Promise<void>((resolve) => {
          this.setupClosed = resolve;
          this.patch({ dialog: { kind: 'setup', setup, verifying: false, error: null } });
        });
        if (this.visit === visit) void this.status.rebuild();
        return null;
      } catch (e) {
        return failed(e);
      }
    });
  }

  /** Sends the typed code; the dialog closes once the server has taken it. Enabling says nothing. */
  async verifyTotp(code: string): Promise<void> {
    const dialog = this.value.dialog;
    if (dialog?.kind !== 'setup' || dialog.verifying) return;
    this.patch({ dialog: { ...dialog, verifying: true, error: null } });
    try {
      await this.repository.confirmTotpSetup(dialog.setup.challengeId, code.trim());
      if (this.shows(dialog.setup)) this.closeSetup();
    } catch (e) {
      const open = this.value.dialog;
      if (open?.kind === 'setup' && open.setup === dialog.setup) {
        this.patch({ dialog: { ...open, verifying: false, error: failureFrom(e).message } });
      }
    }
  }

  /** Cancel, or a tap outside: not while the code is with the server. */
  cancelSetup(): void {
    const dialog = this.value.dialog;
    if (dialog?.kind === 'setup' && !dialog.verifying) this.closeSetup();
  }

  /** The set-up dialog has left the screen: the secure flag is lifted. */
  secretOffScreen(): void {
    this.releaseWindow();
  }

  copySecret(): Promise<void> {
    const dialog = this.value.dialog;
    if (dialog?.kind !== 'setup') return Promise.resolve();
    const visit = this.visit;
    return this.container
      .read(platformProvider)
      .clipboard.setText(dialog.setup.secret)
      .then(
        () => this.notify(visit, 'Secret copied.'),
        (e: unknown) => {
          debugLog('secret copy failed: ', e);
          this.notify(visit, 'Could not copy the secret.');
        },
      );
  }

  /** Asks for a current code before the authenticator app is turned off. */
  askDisableTotp(): void {
    this.patch({ dialog: { kind: 'disable' } });
  }

  /** The disable dialog's answer: the typed code (an empty one too), or null when cancelled. */
  async answerDisable(code: string | null): Promise<void> {
    if (this.value.dialog?.kind !== 'disable') return;
    this.patch({ dialog: null });
    if (code === null) return;
    await this.attempt('secondFactor', async () => {
      await this.repository.disableTotp(code);
      void this.status.rebuild();
      return 'Authenticator app disabled.';
    });
  }

  /**
   * Registers a passkey from this device under the typed name ("This device" when blank). A
   * cancelled ceremony shows nothing.
   */
  addPasskey(typedName: string): Promise<void> {
    return this.operate('secondFactor', async () => {
      try {
        const request = await this.repository.passkeyRegistrationOptions();
        const credential = await this.container
          .read(platformProvider)
          .passkeys.create(request.options);
        await this.repository.registerPasskey(
          request.challengeId,
          credential,
          passkeyName(typedName),
        );
        void this.status.rebuild();
        return { success: 'Passkey added.' };
      } catch (e) {
        if (!isPasskeyFailure(e)) return failed(e);
        return e.kind === 'cancelled' ? null : { error: { kind: 'passkey', failure: e } };
      }
    });
  }

  askRemovePasskey(passkey: PasskeyDto): void {
    this.ask(
      {
        title: 'Remove passkey?',
        text: `This removes ${passkey.name} from your Caddora account.`,
        confirmLabel: 'Remove',
      },
      () =>
        this.attempt('secondFactor', async () => {
          await this.repository.removePasskey(passkey.id);
          void this.status.rebuild();
          return 'Passkey removed.';
        }),
    );
  }

  askRevokeSession(session: LoginSessionDto): void {
    this.ask(
      {
        title: 'Log out device?',
        text: `This will end the session on ${session.name}.`,
        confirmLabel: 'Log out',
      },
      () =>
        this.attempt('sessions', async () => {
          await this.repository.revokeSession(session.id);
          void this.sessions.rebuild();
          return 'Device logged out.';
        }),
    );
  }

  askRevokeOthers(): void {
    this.ask(
      {
        title: 'Log out other devices?',
        text: 'This will end every login session except this device.',
        confirmLabel: 'Log out',
      },
      () =>
        this.attempt('sessions', async () => {
          const n = await this.repository.revokeOtherSessions();
          void this.sessions.rebuild();
          return revokedOthersMessage(n);
        }),
    );
  }

  /** The confirmation's answer: true only through its confirm button. */
  async answerConfirm(confirmed: boolean): Promise<void> {
    const then = this.onConfirmed;
    if (this.value.dialog?.kind !== 'confirm' || then === null) return;
    this.onConfirmed = null;
    this.patch({ dialog: null });
    if (confirmed) await then();
  }

  private ask(request: ConfirmRequest, then: () => Promise<void>): void {
    this.onConfirmed = then;
    this.patch({ dialog: { kind: 'confirm', request } });
  }

  private shows(setup: TotpSetupDto): boolean {
    const open = this.value.dialog;
    return open?.kind === 'setup' && open.setup === setup;
  }

  private closeSetup(): void {
    this.patch({ dialog: null });
    this.setupClosed?.();
    this.setupClosed = null;
  }

  private releaseWindow(): void {
    if (!this.holding) return;
    this.holding = false;
    void this.secureWindow.release(TOTP_SETUP_HOLD);
  }

  /**
   * Runs one server operation under its busy flag, with both messages cleared first; its outcome
   * (none: nothing to say) is shown while the visit lasts. One already running is not started
   * again.
   */
  private async operate(
    key: SecurityBusy,
    work: (visit: number) => Promise<Outcome | null>,
  ): Promise<void> {
    if (this.disposed || this.value.busy[key]) return;
    const visit = this.visit;
    this.patch({ busy: { ...this.value.busy, [key]: true }, success: null, error: null });
    let outcome: Outcome | null = null;
    try {
      outcome = await work(visit);
    } finally {
      if (this.visit === visit) {
        const busy = { ...this.value.busy, [key]: false };
        if (outcome === null) this.patch({ busy });
        else if ('success' in outcome) this.patch({ busy, success: outcome.success });
        else this.patch({ busy, error: outcome.error });
      }
    }
  }

  /** An operation whose success says `call`'s text and whose failure its message. */
  private attempt(key: SecurityBusy, call: () => Promise<string>): Promise<void> {
    return this.operate(key, async () => {
      try {
        return { success: await call() };
      } catch (e) {
        return failed(e);
      }
    });
  }

  private notify(visit: number, text: string): void {
    if (this.visit !== visit) return;
    this.seq += 1;
    this.patch({ notice: { text, seq: this.seq } });
  }

  private patch(change: Partial<SecurityState>): void {
    if (this.disposed) return;
    this.set(Object.freeze({ ...this.value, ...change }));
  }
}

/** The security screen's holder, one per signed-in user. */
export const securityControllerProvider = userProvider(
  'securityControllerProvider',
  (c) => new SecurityController(c),
);
