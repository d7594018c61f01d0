import type { SpeechToText } from "../../../core/platform/speech";
import { serviceKey } from "../../../core/registry";
import type { AiTutorLocalRepository } from "../data/ai-tutor-local-repository";
import type { AiTutorRepository } from "../data/ai-tutor-repository";

/** The tutor's long-lived services, filled in at start-up. */
export const AiTutorRepositoryKey = serviceKey<AiTutorRepository>("AiTutorRepository");
export const AiTutorLocalRepositoryKey = serviceKey<AiTutorLocalRepository>("AiTutorLocalRepository");
/** The app's single speech-to-text service. */
export const SpeechToTextKey = serviceKey<SpeechToText>("SpeechToText");
