import { registry } from "../../../core/registry";
import { Notifier, notifierProviderFamily } from "../../../core/state";
import { isDeleteConfirmed } from "../../settings/state/delete-confirmation";
import { failureMessage, firebaseCode } from "../data/auth-failure";
import { type AuthRepository, AuthRepositoryKey } from "../data/auth-repository";

export type DeleteAccountAuth = Pick<
  AuthRepository,
  "deleteAccount" | "reauthenticationMethod" | "reauthenticateWithPassword" | "reauthenticateWithGoogle"
>;

export interface DeleteAccountState {
  /** The typed confirmation. */
  readonly text: string;
  /** The password typed to prove a recent sign-in. */
  readonly password: string;
  readonly busy: boolean;
  /** Why the last attempt did not delete, in words for the student. */
  readonly error?: string;
  /** How Firebase wants a recent sign-in proved before it deletes; set once it asked. */
  readonly reauth?: "password" | "google";
}

const INITIAL: DeleteAccountState = { text: "", password: "", busy: false };

/** "Delete" needs the exact confirmation and nothing already running. */
export function canDelete(state: DeleteAccountState): boolean {
  return isDeleteConfirmed(state.text) && !state.busy;
}

/** The second step needs nothing running and, for the password way, a typed password. */
export function canReauthenticate(state: DeleteAccountState): boolean {
  if (state.busy || state.reauth === undefined) return false;
  return state.reauth === "google" || state.password !== "";
}

/**
 * The delete-account dialog's decisions. Each action resolves to whether the account is gone,
 * so the page closes only then; a refusal stays on screen with its reason.
 */
export class DeleteAccountNotifier extends Notifier<DeleteAccountState> {
  constructor(private readonly auth: DeleteAccountAuth) {
    super(INITIAL);
  }

  setText(text: string): void {
    this.#update({ text });
  }

  setPassword(password: string): void {
    this.#update({ password });
  }

  async deleteAccount(): Promise<boolean> {
    if (!canDelete(this.state)) return false;
    // The confirmation is asked for again on every attempt.
    this.#update({ text: "", busy: true });
    try {
      await this.auth.deleteAccount();
      this.#update({ busy: false, error: undefined });
      return true;
    } catch (failure) {
      const reauth =
        firebaseCode(failure) === "auth/requires-recent-login"
          ? this.auth.reauthenticationMethod()
          : this.state.reauth;
      this.#update({ busy: false, error: failureMessage(failure), reauth });
      return false;
    }
  }

  /** Proves a recent sign-in the way Firebase asked, then deletes. */
  async reauthenticateAndDelete(): Promise<boolean> {
    const current = this.state;
    if (!canReauthenticate(current)) return false;
    this.#update({ busy: true });
    try {
      if (current.reauth === "password") await this.auth.reauthenticateWithPassword(current.password);
      else await this.auth.reauthenticateWithGoogle();
      this.#update({ password: "" });
      await this.auth.deleteAccount();
      this.#update({ busy: false, error: undefined });
      return true;
    } catch (failure) {
      this.#update({ busy: false, error: failureMessage(failure) });
      return false;
    }
  }

  #update(changes: Partial<DeleteAccountState>): void {
    this.state = { ...this.state, ...changes };
  }
}

/** One holder per open dialog, keyed by its page. */
export const deleteAccountNotifierProvider = notifierProviderFamily(
  "deleteAccountNotifierProvider",
  (_pageId: number) => new DeleteAccountNotifier(registry.get(AuthRepositoryKey)),
);
