// Resolved per platform by the bundler: background_task.native.ts (expo-task-manager) or
// background_task.web.ts (nothing: the web keeps the open page's timer).

/** Defines the background task as `run`; called at every start of the bundle, headless ones included. */
export declare function defineBackgroundTask(run: () => Promise<void>): void;
