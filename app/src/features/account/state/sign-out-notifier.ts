import { registry } from "../../../core/registry";
import { Notifier, notifierProviderFamily } from "../../../core/state";
import { failureMessage } from "../data/auth-failure";
import { type AuthRepository, AuthRepositoryKey } from "../data/auth-repository";

export interface SignOutState {
  readonly busy: boolean;
}

export type SignOutOutcome =
  { readonly signedOut: true } | { readonly signedOut: false; readonly message: string };

/** The sign-out sheet's decision: close only once signed out, otherwise say why and stay. */
export class SignOutNotifier extends Notifier<SignOutState> {
  constructor(private readonly auth: Pick<AuthRepository, "logout">) {
    super({ busy: false });
  }

  /** Resolves to undefined when a sign-out is already running, so a double tap signs out once. */
  async signOut(): Promise<SignOutOutcome | undefined> {
    if (this.state.busy) return undefined;
    this.state = { busy: true };
    try {
      await this.auth.logout();
      this.state = { busy: false };
      return { signedOut: true };
    } catch (error) {
      // Still signed in: the sheet stays open rather than close as if it had worked.
      this.state = { busy: false };
      return { signedOut: false, message: failureMessage(error) };
    }
  }
}

export const signOutNotifierProvider = notifierProviderFamily(
  "signOutNotifierProvider",
  (_pageId: number) => new SignOutNotifier(registry.get(AuthRepositoryKey)),
);
