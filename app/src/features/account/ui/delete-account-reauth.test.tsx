// Account deletion when Firebase wants a recent sign-in first. The Auth emulator never asks
// for one, so deleteUser here refuses with auth/requires-recent-login, as Firebase does, until
// the student has re-authenticated; sign-in, re-authentication and deletion are the emulator's.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { deleteApp, FirebaseError, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { ProviderContainer, ProviderScope } from "../../../core/state";
import { authEmulatorForFile } from "../../../test/auth-emulator";
import { DeleteAccountDialog } from "../../settings/ui/delete-account-dialog";
import { AUTH_MESSAGES } from "../data/auth-failure";
import { AuthRepositoryKey } from "../data/auth-repository";
import { popupGoogleSignIn } from "../data/google-sign-in";

const firebase = authEmulatorForFile("delete-test", popupGoogleSignIn);

const session = vi.hoisted(() => ({ recentSignIn: false }));

vi.mock("firebase/auth", async (importOriginal) => {
  const real = await importOriginal<typeof import("firebase/auth")>();
  const { FirebaseError } = await import("firebase/app");
  return {
    ...real,
    deleteUser: vi.fn(async (user: import("firebase/auth").User) => {
      if (!session.recentSignIn)
        throw new FirebaseError(
          "auth/requires-recent-login",
          "Firebase: Error (auth/requires-recent-login).",
        );
      return real.deleteUser(user);
    }),
    reauthenticateWithCredential: vi.fn(
      async (...args: Parameters<typeof real.reauthenticateWithCredential>) => {
        const result = await real.reauthenticateWithCredential(...args);
        session.recentSignIn = true;
        return result;
      },
    ),
  };
});

let accounts = 0;
const PASSWORD = "correct-horse-7";

let container: ProviderContainer;
let restoreAuth: () => void;

beforeEach(() => {
  vi.mocked(deleteUser).mockClear();
  session.recentSignIn = false;
  container = new ProviderContainer();
  restoreAuth = registry.override(AuthRepositoryKey, firebase.repository);
});

afterEach(() => {
  container.disposeAll();
  restoreAuth();
});

async function signedInStudent(): Promise<string> {
  const email = `delete-${process.pid}-${Date.now().toString(36)}-${++accounts}@example.com`;
  await createUserWithEmailAndPassword(firebase.auth, email, PASSWORD);
  return email;
}

/** The dialog over a settings page, as the account menu opens it. */
function openDialog(): NavigationStack {
  const stack = new NavigationStack();
  stack.reset(<main>settings</main>, { name: "settings" });
  void stack.push(<DeleteAccountDialog />, {
    name: "DeleteAccountDialog",
    kind: "dialog",
  });
  render(
    <ProviderScope container={container}>
      <NavigationHost stack={stack} />
    </ProviderScope>,
  );
  return stack;
}

async function confirmDeletion(): Promise<void> {
  fireEvent.change(screen.getByLabelText("Confirmation"), { target: { value: "delete account" } });
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
  });
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  const other = initializeApp(firebase.app.options, `probe-${++accounts}`);
  try {
    const probe = getAuth(other);
    connectAuthEmulator(probe, `http://${firebase.hostPort}`, { disableWarnings: true });
    await signInWithEmailAndPassword(probe, email, password);
    return true;
  } catch {
    return false;
  } finally {
    await deleteApp(other);
  }
}

describe("account deletion that needs a recent sign-in", () => {
  it("asks for the password, re-authenticates and deletes the account", async () => {
    const email = await signedInStudent();
    const stack = openDialog();
    await confirmDeletion();

    await screen.findByRole("alert");
    expect(screen.getByRole("alert").textContent).toBe(AUTH_MESSAGES["auth/requires-recent-login"]);
    expect(await canSignIn(email, PASSWORD)).toBe(true);

    fireEvent.change(screen.getByLabelText("Password"), { target: { value: PASSWORD } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Confirm and Delete" }));
    });
    await waitFor(() => expect(stack.entries.map((e) => e.name)).toEqual(["settings"]));
    expect(vi.mocked(deleteUser)).toHaveBeenCalledTimes(2);
    expect(firebase.auth.currentUser).toBeNull();
    expect(await canSignIn(email, PASSWORD)).toBe(false);
  });

  it("keeps the account and the dialog on a wrong password, and deletes with the right one", async () => {
    const email = await signedInStudent();
    const stack = openDialog();
    await confirmDeletion();
    const password = await screen.findByLabelText("Password");

    fireEvent.change(password, { target: { value: "not-the-password" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Confirm and Delete" }));
    });
    await waitFor(() =>
      expect([AUTH_MESSAGES["auth/wrong-password"], AUTH_MESSAGES["auth/invalid-credential"]]).toContain(
        screen.getByRole("alert").textContent,
      ),
    );
    expect(vi.mocked(deleteUser)).toHaveBeenCalledTimes(1);
    expect(stack.entries.map((e) => e.name)).toEqual(["settings", "DeleteAccountDialog"]);
    expect(await canSignIn(email, PASSWORD)).toBe(true);

    fireEvent.change(password, { target: { value: PASSWORD } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Confirm and Delete" }));
    });
    await waitFor(() => expect(stack.entries.map((e) => e.name)).toEqual(["settings"]));
    expect(await canSignIn(email, PASSWORD)).toBe(false);
  });

  it("offers no re-authentication for any other failure", async () => {
    await signedInStudent();
    session.recentSignIn = true;
    vi.mocked(deleteUser).mockRejectedValueOnce(
      new FirebaseError("auth/network-request-failed", "Firebase: Error (auth/network-request-failed)."),
    );
    openDialog();
    await confirmDeletion();
    expect((await screen.findByRole("alert")).textContent).toBe(AUTH_MESSAGES["auth/network-request-failed"]);
    expect(screen.queryByLabelText("Password")).toBeNull();
    expect(screen.queryByRole("button", { name: /Sign in with Google/ })).toBeNull();
  });
});
