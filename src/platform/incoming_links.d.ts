// Resolved per platform by the bundler: incoming_links.native.ts (the system's app links) or
// incoming_links.web.ts (the page's own address).
/** The link that launched the app, if any. */
export declare function launchLink(): Promise<string | undefined>;

/** The app's own base address: the page's address in a browser, none on the phone. */
export declare function baseAddress(): string | undefined;

/** Calls `listener` with each link that arrives while the app runs; returns the way to stop. */
export declare function onIncomingLink(listener: (link: string) => void): () => void;

/** Takes the campaign parameter out of the address bar, so a reload does not open it again. */
export declare function forgetCampaignLink(): void;
