import { copyWith, makeRecord } from "../../../core/records/record";

/**
 * The sign-in and sign-up pages' state. The two text fields are plain texts here: React
 * fields are controlled, so the text itself stands where a field controller would.
 */
export interface CredentialsState {
  readonly email: string;
  readonly password: string;
  /** An operation is running: the main button is disabled and shows a spinner. */
  readonly isLoading: boolean;
  /** The password is shown as dots. */
  readonly obscureText: boolean;
  /** The last operation signed a user in. */
  readonly success: boolean;
  /** The message of the last failure. */
  readonly errorMessage?: string;
}

function helpers() {
  return {
    initial(): CredentialsState {
      return makeRecord({ email: "", password: "", isLoading: false, obscureText: true, success: false });
    },
    copyWith(state: CredentialsState, changes: Partial<CredentialsState>): CredentialsState {
      return copyWith(state, changes);
    },
  };
}

export type LoginState = CredentialsState;
export const LoginState = helpers();
export type RegisterState = CredentialsState;
export const RegisterState = helpers();
