// Resolved per platform by the bundler: background_schedule.native.ts or background_schedule.web.ts.

export declare const BACKGROUND_CHECK_TASK: string;
/** Asks the system to run the check at the interval it allows (15 minutes or more). */
export declare function scheduleBackgroundCheck(): Promise<void>;
