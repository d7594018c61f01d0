/** One named piece of start-up; a failure names the step that failed. */
export interface StartupStep {
  readonly name: string;
  run(): Promise<void> | void;
}
