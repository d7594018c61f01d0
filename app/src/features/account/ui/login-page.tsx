/*
 * Sets up the shared credentials page twice, once for each notifier, and opens the sign-in variant
 * for other code. Switching between the two replaces the current entry, so going back and forth
 * does not pile up pages. The forgotten-password page is pushed on top instead, so closing it
 * returns to the sign-in form.
 */
import { type NavigationStack, useNavigator, usePage } from "../../../core/navigation";
import { loginNotifierProvider, registerNotifierProvider } from "../state/credentials-notifier";
import { CredentialsPage } from "./credentials-page";
import { ForgotPasswordPage } from "./forgot-password-page";

export function LoginPage() {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <CredentialsPage
      provider={loginNotifierProvider}
      texts={{
        name: "login",
        title: "Sign In",
        googleLabel: "Sign In with Google",
        switchQuestion: "Don't have an account?",
        switchLabel: "Sign up now",
        newPassword: false,
      }}
      submit={(notifier) => notifier.signInButtonPressed()}
      onForgotPassword={() => void navigator.push(<ForgotPasswordPage />, { name: "forgot-password" })}
      onSwitch={() => void navigator.replaceEntry(page.id, <RegisterPage />, { name: "register" })}
    />
  );
}

/**
 * Passes no onForgotPassword, so the shared page leaves that link out.
 */
export function RegisterPage() {
  const navigator = useNavigator();
  const page = usePage();
  return (
    <CredentialsPage
      provider={registerNotifierProvider}
      texts={{
        name: "register",
        title: "Sign Up",
        googleLabel: "Sign Up with Google",
        switchQuestion: "Already have an account?",
        switchLabel: "Sign in now",
        newPassword: true,
      }}
      submit={(notifier) => notifier.signUpButtonPressed()}
      onSwitch={() => void navigator.replaceEntry(page.id, <LoginPage />, { name: "login" })}
    />
  );
}

/** The sign-in page on top of the current one; resolves when it closes. */
export function openLoginPage(navigator: NavigationStack): Promise<unknown> {
  // Hands back the push promise itself, so a caller can wait for the page to close and then look
  // at who is signed in.
  return navigator.push(<LoginPage />, { name: "login" });
}
