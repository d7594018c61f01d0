/**
 * The service worker of web push, built on its own into firebase-messaging-sw.js (see
 * build/messaging-sw.ts). It runs apart from the page and touches no app state: Firebase
 * shows a notification message itself, and a background message gets one debug line.
 */
import { initializeApp } from "firebase/app";
import { getMessaging, onBackgroundMessage } from "firebase/messaging/sw";
import { DefaultFirebaseOptions } from "../../config";

onBackgroundMessage(getMessaging(initializeApp(DefaultFirebaseOptions.currentPlatform)), (payload) => {
  console.debug(`Handling a background message ${payload.messageId}`);
});
