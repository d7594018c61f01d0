import { format } from "date-fns";

// Halves away from zero; Math.round sends -0.5 to 0, and a clock set back gives negative spans.
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How long ago `time` was, as the history cards show it: a phrase below eight days
 * ("5 seconds ago", "a minute ago", "3 days ago"), the local date and time from then on.
 */
export function relativeTime(time: Date, now: Date = new Date()): string {
  const seconds = (now.getTime() - time.getTime()) / 1000;
  const minutes = seconds / 60;
  const hours = seconds / 3600;
  const days = seconds / 86400;
  let phrase: string;
  if (seconds < 59) phrase = `${roundHalfAway(seconds)} seconds`;
  else if (seconds < 119) phrase = "a minute";
  else if (minutes < 59) phrase = `${roundHalfAway(minutes)} minutes`;
  else if (minutes < 119) phrase = "an hour";
  else if (hours < 24) phrase = `${roundHalfAway(hours)} hours`;
  else if (hours < 48) phrase = "a day";
  else if (days < 8) phrase = `${roundHalfAway(days)} days`;
  else return format(time, "dd MMM, yyyy hh:mm aa");
  return `${phrase} ago`;
}
