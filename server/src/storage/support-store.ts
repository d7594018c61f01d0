import type { FeedbackBody, SurveyBody } from "@velmora/protocol/support";
import type { SqliteDatabase } from "./database";

/** Who sent a message: the signed-in user (if any) and the "platform" header. */
export interface Sender {
  readonly uid: string | null;
  readonly platform: string | null;
}

/** Feedback from the contact form and onboarding survey answers, kept in SQLite. */
export class SupportStore {
  private readonly insertFeedback;
  private readonly insertSurvey;

  constructor(
    db: SqliteDatabase,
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
  }

  addFeedback(feedback: FeedbackBody, sender: Sender): void {
    this.insertFeedback.run({ ...feedback, ...sender, createdAt: this.now().toISOString() });
  }

  addSurvey(survey: SurveyBody, sender: Sender): void {
    this.insertSurvey.run({
      grade: survey.grade,
      referralSource: survey.referral_source,
      language: survey.language,
      ...sender,
      createdAt: this.now().toISOString(),
    });
  }
}
