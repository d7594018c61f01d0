/*
 * Renders the account parts of the settings, both driven by the signed-in user. Signed out, the
 * top shows a row that opens the login and the account actions vanish; signed in, the top shows
 * the profile and the actions open the delete dialog or the sign-out sheet on the navigation
 * stack.
 */
import type { User } from "firebase/auth";
import { useNavigator } from "../../../core/navigation";
import { useSignedInUser } from "../../account/state/signed-in-user";
import { destinations } from "../../destinations";
import { DeleteAccountDialog } from "./delete-account-dialog";
import styles from "./settings.module.css";
import { Chevron, SectionHeader, SettingsItem } from "./settings-item";
import { SignOutModal } from "./sign-out-modal";

/**
 * Built once and reused for each call; `undefined` picks the runtime's default locale.
 */
const JOINED_FORMAT = new Intl.DateTimeFormat(undefined, { year: "numeric", month: "long", day: "numeric" });

/** "January 5, 2024" (the locale's "yMMMMd") of Firebase's creation time, when it knows one. */
export function joinedText(user: Pick<User, "metadata">): string | undefined {
  const created = user.metadata.creationTime;
  if (!created) return undefined;
  const date = new Date(created);
  // An unreadable date has to be caught here, since `format` throws a RangeError on it. In US
  // English a good one gives "Join since", a line break, then "January 5, 2024".
  return Number.isNaN(date.getTime()) ? undefined : `Join since\n${JOINED_FORMAT.format(date)}`;
}

/** The account at the top of the settings: an invitation to sign in, or who is signed in. */
export function AuthMenu() {
  const user = useSignedInUser();
  const navigator = useNavigator();
  if (!user) {
    return (
      <SettingsItem
        icon="assets/images/account.png"
        label="Sign In to Your Account"
        onClick={() => void destinations().openLogin(navigator)}
        trailing={<Chevron />}
      />
    );
  }
  const joined = joinedText(user);
  // The fallbacks use `||`, so an empty photo, name or email is replaced just like a missing one.
  // The joined line is left out when no date could be made.
  return (
    <div className={styles.account} data-testid="signed-in-account">
      <img
        className={styles.avatar}
        src={user.photoURL || "assets/images/logo.png"}
        alt=""
        referrerPolicy="no-referrer"
      />
      <div className={styles.accountText}>
        <span className={styles.accountName}>{user.displayName || "Velmora User"}</span>
        <span className={styles.accountEmail}>{user.email || "No Email Registered"}</span>
      </div>
      {joined && <span className={styles.joined}>{joined}</span>}
    </div>
  );
}

/** Account actions, only while signed in. */
export function LoggedInMenu() {
  const user = useSignedInUser();
  const navigator = useNavigator();
  // The hooks above must run before this return, because React needs the same hooks in the same
  // order on every render.
  if (!user) return null;
  return (
    <>
      <SectionHeader title="Other" />
      <SettingsItem
        icon="assets/images/delete_account.png"
        label="Delete Account"
        onClick={() =>
          void navigator.push(<DeleteAccountDialog />, { name: "DeleteAccountDialog", kind: "dialog" })
        }
      />
      <button
        type="button"
        className={styles.signOut}
        onClick={() => void navigator.push(<SignOutModal />, { name: "SignOutModal", kind: "sheet" })}
      >
        Sign Out
      </button>
    </>
  );
}
