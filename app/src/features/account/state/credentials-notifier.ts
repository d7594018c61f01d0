import type { User } from "firebase/auth";
import { registry } from "../../../core/registry";
import { Notifier, notifierProvider } from "../../../core/state";
import { failureMessage } from "../data/auth-failure";
import { type AuthRepository, AuthRepositoryKey } from "../data/auth-repository";
import { type CredentialsState, LoginState, RegisterState } from "./credentials-state";

const copy = LoginState.copyWith;

/**
 * What the sign-in and sign-up pages share: the two fields, the password's visibility and
 * the way an operation runs. Every failure ends the loading state with a message, so the
 * page never stays stuck on its spinner (Firebase's own text for Firebase failures).
 */
export abstract class CredentialsNotifier extends Notifier<CredentialsState> {
  constructor(
    initial: CredentialsState,
    protected readonly repository: AuthRepository,
  ) {
    super(initial);
  }

  setEmail(email: string): void {
    this.state = copy(this.state, { email });
  }

  setPassword(password: string): void {
    this.state = copy(this.state, { password });
  }

  toggleObscureText(): void {
    this.state = copy(this.state, { obscureText: !this.state.obscureText });
  }

  signInWithGoogle(): Promise<void> {
    return this.run(() => this.repository.signInWithGoogle());
  }

  protected async run(operation: () => Promise<User>): Promise<void> {
    this.state = copy(this.state, { isLoading: true, errorMessage: undefined });
    try {
      await operation();
      // The spinner stays until the page has closed.
      this.state = copy(this.state, { success: true });
    } catch (error) {
      this.state = copy(this.state, { isLoading: false, errorMessage: failureMessage(error) });
    }
  }
}

export class LoginNotifier extends CredentialsNotifier {
  constructor(repository: AuthRepository) {
    super(LoginState.initial(), repository);
  }

  /** Sends the fields exactly as typed: Firebase judges them. */
  signInButtonPressed(): Promise<void> {
    const { email, password } = this.state;
    return this.run(() => this.repository.loginWithEmailAndPassword(email, password));
  }
}

export class RegisterNotifier extends CredentialsNotifier {
  constructor(repository: AuthRepository) {
    super(RegisterState.initial(), repository);
  }

  signUpButtonPressed(): Promise<void> {
    const { email, password } = this.state;
    return this.run(() => this.repository.registerWithEmailAndPassword(email, password));
  }
}

export const loginNotifierProvider = notifierProvider(
  "loginNotifierProvider",
  () => new LoginNotifier(registry.get(AuthRepositoryKey)),
);
export const registerNotifierProvider = notifierProvider(
  "registerNotifierProvider",
  () => new RegisterNotifier(registry.get(AuthRepositoryKey)),
);
