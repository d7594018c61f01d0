import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { SpeechRecognition } from "@capacitor-community/speech-recognition";
import { logger } from "../services/logger";

/** What the speech service reports while it runs. */
export interface SpeechHandlers {
  /** A problem, as the service words it. */
  onError(message: string): void;
  /** "listening" while it listens; anything else when it is not. */
  onStatus(status: string): void;
}

/** The device's speech-to-text service. */
export interface SpeechToText {
  /** Prepares the service; false when it cannot be used (no microphone permission, or none at all). */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  /** Starts listening; `onResult` gets every word recognised so far, each time anew. */
  listen(onResult: (words: string) => void): Promise<void>;
  stop(): Promise<void>;
}

export const LISTENING = "listening";
export const NOT_LISTENING = "notListening";
/**
 * A browser run ends with this status and a plugin run with NOT_LISTENING, so callers should test
 * for LISTENING rather than for one particular end value.
 */
export const DONE = "done";

/**
 * The outer index runs over successive stretches of speech, the inner one over alternative
 * readings of a stretch, best first.
 */
interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: { readonly transcript: string } };
}

interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionClass = new () => WebRecognition;

function recognitionClass(): RecognitionClass | undefined {
  const w = globalThis as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  // Some browsers offer the class only under the webkit prefix.
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

async function microphoneAllowed(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return false;
  try {
    // Asking for the microphone once is what brings up the browser's permission prompt.
    const stream = await media.getUserMedia({ audio: true });
    // Only the permission was wanted; a track left running would keep the microphone in use.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The Web Speech API names its failures by code; the student reads a sentence.
const SPEECH_ERRORS: Record<string, string> = {
  "no-speech": "No speech was heard. Tap the microphone and speak again.",
  aborted: "Voice typing stopped.",
  "audio-capture": "No microphone could be used. Check that one is connected and not used by another app.",
  network: "Voice typing needs a connection right now. Check it and try again.",
  "not-allowed": "Please allow microphone permission",
  "service-not-allowed": "Voice typing is not available in this browser.",
  "language-not-supported": "Voice typing does not support this language yet.",
  "bad-grammar": "Voice typing could not understand that. Please try again.",
};

/** The sentence shown for a recognition failure; the code itself goes to the log. */
export function speechErrorText(code: string): string {
  logger.debug("speech recognition failed", code);
  return SPEECH_ERRORS[code] ?? "Voice typing did not work this time. Please try again.";
}

// The Android plugin rejects with the recogniser's English names for its error codes.
const NATIVE_SPEECH_ERRORS: [RegExp, string][] = [
  [/no match|no speech/i, "no-speech"],
  [/audio recording/i, "audio-capture"],
  [/network/i, "network"],
  [/permission/i, "not-allowed"],
];

/** The sentence shown for a failure of the Android recogniser. */
export function nativeSpeechErrorText(error: unknown): string {
  const message = errorText(error);
  const code = NATIVE_SPEECH_ERRORS.find(([pattern]) => pattern.test(message))?.[1];
  return speechErrorText(code ?? message);
}

/** Browsers: the Web Speech API. */
export function webSpeechToText(): SpeechToText {
  let handlers: SpeechHandlers | undefined;
  let active: WebRecognition | undefined;
  return {
    async initialize(h) {
      handlers = h;
      if (!recognitionClass()) return false;
      return microphoneAllowed();
    },
    async listen(onResult) {
      const Recognition = recognitionClass();
      if (!Recognition) throw new Error("Speech recognition is not available");
      active?.abort();
      const recognition = new Recognition();
      active = recognition;
      recognition.interimResults = true;
      recognition.lang = globalThis.navigator?.language || "en-US";
      recognition.onstart = () => handlers?.onStatus(LISTENING);
      recognition.onend = () => {
        if (active === recognition) active = undefined;
        handlers?.onStatus(DONE);
      };
      recognition.onerror = (event) => handlers?.onError(speechErrorText(event.error));
      recognition.onresult = (event) => {
        let words = "";
        for (let i = 0; i < event.results.length; i++) words += event.results[i]?.[0]?.transcript ?? "";
        onResult(words);
      };
      recognition.start();
    },
    async stop() {
      active?.stop();
    },
  };
}

/** Android: the speech-recognition plugin, without its own pop-up. */
export function capacitorSpeechToText(): SpeechToText {
  let handlers: SpeechHandlers | undefined;
  let listeners: PluginListenerHandle[] = [];
  const dropListeners = async () => {
    const old = listeners;
    listeners = [];
    await Promise.all(old.map((l) => l.remove()));
  };
  return {
    async initialize(h) {
      handlers = h;
      try {
        const { available } = await SpeechRecognition.available();
        if (!available) return false;
        let { speechRecognition } = await SpeechRecognition.checkPermissions();
        if (speechRecognition !== "granted") {
          ({ speechRecognition } = await SpeechRecognition.requestPermissions());
        }
        return speechRecognition === "granted";
      } catch {
        return false;
      }
    },
    async listen(onResult) {
      await dropListeners();
      listeners = await Promise.all([
        SpeechRecognition.addListener("partialResults", (data) => onResult(data.matches?.[0] ?? "")),
        SpeechRecognition.addListener("listeningState", (data) =>
          handlers?.onStatus(data.status === "started" ? LISTENING : NOT_LISTENING),
        ),
      ]);
      try {
        await SpeechRecognition.start({ partialResults: true, popup: false });
      } catch (error) {
        handlers?.onError(nativeSpeechErrorText(error));
        handlers?.onStatus(NOT_LISTENING);
      }
    },
    async stop() {
      try {
        await SpeechRecognition.stop();
      } catch (error) {
        handlers?.onError(nativeSpeechErrorText(error));
      }
    },
  };
}

export function defaultSpeechToText(): SpeechToText {
  return Capacitor.isNativePlatform() ? capacitorSpeechToText() : webSpeechToText();
}
