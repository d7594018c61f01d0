import { registry } from "../../../core/registry";
import { Notifier, notifierProviderFamily } from "../../../core/state";
import { failureMessage } from "../data/auth-failure";
import { type AuthRepository, AuthRepositoryKey } from "../data/auth-repository";

export interface ForgotPasswordState {
  readonly email: string;
  readonly loading: boolean;
}

export type ResetMailOutcome =
  { readonly sent: true; readonly email: string } | { readonly sent: false; readonly message: string };

/** "Forgot Password": mails a reset link to the typed address. */
export class ForgotPasswordNotifier extends Notifier<ForgotPasswordState> {
  constructor(private readonly auth: Pick<AuthRepository, "sendPasswordResetEmail">) {
    super({ email: "", loading: false });
  }

  setEmail(email: string): void {
    this.state = { ...this.state, email };
  }

  /** Resolves to undefined while a request is already out, so a double tap mails once. */
  async send(): Promise<ResetMailOutcome | undefined> {
    const { email, loading } = this.state;
    if (loading) return undefined;
    this.state = { ...this.state, loading: true };
    try {
      // Exactly as typed: Firebase judges the address.
      await this.auth.sendPasswordResetEmail(email);
      return { sent: true, email };
    } catch (error) {
      return { sent: false, message: failureMessage(error) };
    } finally {
      this.state = { ...this.state, loading: false };
    }
  }
}

/** One holder per page, so "Resend Email" and "Change Email" start over with an empty address. */
export const forgotPasswordNotifierProvider = notifierProviderFamily(
  "forgotPasswordNotifierProvider",
  (_pageId: number) => new ForgotPasswordNotifier(registry.get(AuthRepositoryKey)),
);
