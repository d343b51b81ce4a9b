// A browser has no launch screen of its own: the page shows its background until the app draws.
export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {}
