import { errorMessage } from "../../../core/platform/crash-reporter";
import { copyWith, makeRecord, recordEquals, recordToString } from "../../../core/records/record";
import { registry } from "../../../core/registry";
import { logger } from "../../../core/services/logger";
import { Notifier, notifierProvider } from "../../../core/state";
import { type SettingsRepository, SettingsRepositoryKey } from "../data/settings-repository";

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
  equals(a: ContactDialogState, b: ContactDialogState): boolean {
    return recordEquals(a, b);
  },
  /** The texts the student typed stay out of the text form, which may reach a log. */
  toString(state: ContactDialogState): string {
    const { isLoading, success, canSubmit, errorMessage } = state;
    return recordToString("ContactDialogState", { isLoading, success, canSubmit, errorMessage });
  },
};

// One "@", something on each side, a dot inside the domain, no blanks: catches typos, not every invalid address.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** What is wrong with the form before anything is sent, or undefined when it may go. */
export function contactFormProblem(state: Pick<ContactDialogState, "email" | "number" | "message">) {
  if (!EMAIL_SHAPE.test(state.email.trim())) return "Enter a valid email address, such as name@example.com.";
  if (state.number.trim() === "") return "Enter your phone number.";
  if (state.message.trim() === "") return "Write your message before sending it.";
  return undefined;
}

type Field = "email" | "number" | "message";

/** The contact form: three fields, checked before sending, and the send itself. */
export class ContactDialogNotifier extends Notifier<ContactDialogState> {
  constructor(private readonly repository: SettingsRepository) {
    super(ContactDialogState.initial());
  }

  setField(field: Field, value: string): void {
    this.state = ContactDialogState.copyWith(this.state, { [field]: value });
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
    this.state = ContactDialogState.copyWith(this.state, { isLoading: true, errorMessage: undefined });
    try {
      await this.repository.sendFeedback(email, number, message);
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
