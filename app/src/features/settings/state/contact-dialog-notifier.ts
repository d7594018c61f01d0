import { FEEDBACK_LIMITS } from "@velmora/protocol/support";
import { hasUnreadableText } from "@velmora/protocol/text";
import { errorMessage } from "../../../core/platform/crash-reporter";
import { copyWith, makeRecord } from "../../../core/records/record";
import { registry } from "../../../core/registry";
import { logger } from "../../../core/services/logger";
import { Notifier, notifierProvider } from "../../../core/state";
import { tooLongProblem, unreadableProblem } from "../../shared/data/text-limits";
import { newPostKey, type SettingsRepository, SettingsRepositoryKey } from "../data/settings-repository";

export interface ContactDialogState {
  readonly email: string;
  readonly number: string;
  readonly message: string;
  /** The message is being sent. */
  readonly isLoading: boolean;
  /** The message has been sent. */
  readonly success: boolean;
  /** All three fields hold text. */
  readonly canSubmit: boolean;
  /** Why the last "Send Message" did not send, in words for the student. */
  readonly errorMessage?: string;
}

export const ContactDialogState = {
  initial(): ContactDialogState {
    return makeRecord({
      email: "",
      number: "",
      message: "",
      isLoading: false,
      success: false,
      canSubmit: false,
    });
  },
  copyWith(state: ContactDialogState, changes: Partial<ContactDialogState>): ContactDialogState {
    return copyWith(state, changes);
  },
};

// One "@", something on each side, a dot inside the domain, no blanks: catches typos, not every invalid address.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

type Field = "email" | "number" | "message";

/** The server's limits, so a form it would refuse is stopped here with a reason. */
export const CONTACT_LIMITS: Readonly<Record<Field, number>> = FEEDBACK_LIMITS;

const FIELD_NAMES: Readonly<Record<Field, string>> = {
  email: "The email address",
  number: "The phone number",
  message: "Your message",
};

/** What is too long in one field and what to do about it, or undefined while it fits. */
export function fieldLimitProblem(field: Field, text: string): string | undefined {
  return tooLongProblem(FIELD_NAMES[field], text, CONTACT_LIMITS[field]);
}

/** What is wrong with the form before anything is sent, or undefined when it may go. */
export function contactFormProblem(state: Pick<ContactDialogState, Field>) {
  if (!EMAIL_SHAPE.test(state.email.trim())) return "Enter a valid email address, such as name@example.com.";
  if (state.number.trim() === "") return "Enter your phone number.";
  if (state.message.trim() === "") return "Write your message before sending it.";
  for (const field of ["email", "number", "message"] as const) {
    const tooLong = fieldLimitProblem(field, state[field]);
    if (tooLong) return tooLong;
    if (hasUnreadableText(state[field])) return unreadableProblem(FIELD_NAMES[field]);
  }
  return undefined;
}

/** The contact form: three fields, checked before sending, and the send itself. */
export class ContactDialogNotifier extends Notifier<ContactDialogState> {
  /** The message last sent without a reply, and its key: sending it again reuses the key. */
  #unanswered?: { readonly fields: string; readonly key: string };

  constructor(private readonly repository: SettingsRepository) {
    super(ContactDialogState.initial());
  }

  setField(field: Field, value: string): void {
    // A reason given for the last attempt is stale once the form changes.
    this.state = ContactDialogState.copyWith(this.state, { [field]: value, errorMessage: undefined });
    this.checkCanSubmit();
  }

  /** The button is live once every field holds something; the content is judged on sending. */
  checkCanSubmit(): void {
    const { email, number, message } = this.state;
    const canSubmit = email !== "" && number !== "" && message !== "";
    if (canSubmit !== this.state.canSubmit)
      this.state = ContactDialogState.copyWith(this.state, { canSubmit });
  }

  async onSubmit(): Promise<void> {
    if (this.state.isLoading) return;
    const problem = contactFormProblem(this.state);
    if (problem) {
      this.state = ContactDialogState.copyWith(this.state, { errorMessage: problem });
      return;
    }
    const { email, number, message } = this.state;
    const fields = JSON.stringify([email, number, message]);
    if (this.#unanswered?.fields !== fields) this.#unanswered = { fields, key: newPostKey() };
    this.state = ContactDialogState.copyWith(this.state, { isLoading: true, errorMessage: undefined });
    try {
      await this.repository.sendFeedback(email, number, message, this.#unanswered.key);
      this.#unanswered = undefined;
      this.state = ContactDialogState.copyWith(this.state, { success: true });
    } catch (error) {
      logger.debug("feedback not sent:", errorMessage(error));
      // The fields stay as typed, so nothing is lost for the next try.
      this.state = ContactDialogState.copyWith(this.state, { errorMessage: sendFailureText(error) });
    } finally {
      this.state = ContactDialogState.copyWith(this.state, { isLoading: false });
    }
  }
}

function sendFailureText(error: unknown): string {
  if (error instanceof TypeError) return "Your message could not be sent: no connection. Please try again.";
  if (error instanceof Error && error.message) return error.message;
  return "Your message could not be sent. Please try again.";
}

export const contactDialogNotifierProvider = notifierProvider(
  "contactDialogNotifierProvider",
  () => new ContactDialogNotifier(registry.get(SettingsRepositoryKey)),
);
