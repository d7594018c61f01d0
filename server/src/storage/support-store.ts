import type { FeedbackBody, SurveyBody } from "@velmora/protocol/support";
import { HttpError } from "../errors";
import type { SqliteDatabase } from "./database";

/** Who sent a message: the signed-in user (if any) and the "platform" header. */
export interface Sender {
  readonly uid: string | null;
  readonly platform: string | null;
}

/** "stored": a new row; "repeat": a post with this key was stored before, and nothing was added. */
export type Added = "stored" | "repeat";

/**
 * Feedback from the contact form and onboarding survey answers. A promise that resolves
 * means the row is committed: the caller may then answer 200. A `key` (the post's idempotency
 * key) is committed with its row, so the same post sent again adds nothing.
 */
export interface SupportStore {
  readonly kind: "sqlite" | "postgres";
  addFeedback(feedback: FeedbackBody, sender: Sender, key?: string): Promise<Added>;
  addSurvey(survey: SurveyBody, sender: Sender, key?: string): Promise<Added>;
  /** Resolves when the store can take a row now; rejects with the reason otherwise. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** The store's server cannot be reached: the request may be tried again later. */
export class StoreUnavailable extends HttpError {
  constructor(what: string) {
    super(503, `${what} cannot be reached right now: try again later`);
    this.name = "StoreUnavailable";
  }
}

/** The embedded store: one SQLite file on this machine. */
export class SqliteSupportStore implements SupportStore {
  readonly kind = "sqlite";
  private readonly insertFeedback;
  private readonly insertSurvey;
  private readonly insertKey;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly now: () => Date,
  ) {
    this.insertFeedback = db.prepare(
      `INSERT INTO feedback (created_at, email, number, message, language, platform, uid)
       VALUES (@createdAt, @email, @number, @message, @language, @platform, @uid)`,
    );
    this.insertSurvey = db.prepare(
      `INSERT INTO survey (created_at, grade, referral_source, language, platform, uid)
       VALUES (@createdAt, @grade, @referralSource, @language, @platform, @uid)`,
    );
    this.insertKey = db.prepare(
      `INSERT INTO submission_keys (kind, key, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
    );
  }

  /** Runs `insert` in one transaction with the key, unless the key is already there. */
  private once(kind: string, key: string | undefined, createdAt: string, insert: () => void): Added {
    return this.db.transaction((): Added => {
      if (key !== undefined && this.insertKey.run(kind, key, createdAt).changes === 0) return "repeat";
      insert();
      return "stored";
    })();
  }

  async addFeedback(feedback: FeedbackBody, sender: Sender, key?: string): Promise<Added> {
    const createdAt = this.now().toISOString();
    return this.once("feedback", key, createdAt, () => {
      this.insertFeedback.run({ ...feedback, ...sender, createdAt });
    });
  }

  async addSurvey(survey: SurveyBody, sender: Sender, key?: string): Promise<Added> {
    const createdAt = this.now().toISOString();
    return this.once("survey", key, createdAt, () => {
      this.insertSurvey.run({
        grade: survey.grade,
        referralSource: survey.referral_source,
        language: survey.language,
        ...sender,
        createdAt,
      });
    });
  }

  async check(): Promise<void> {
    this.db.prepare("SELECT 1").get();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
