/**
 * PLACEHOLDER until the home-screen shortcuts land: start-up step 5 calls `quickActionsFN` without
 * waiting, so it exists and does nothing yet. The shortcuts replace this whole file; they reach the
 * quick-action service through `Services.current().quickActions`.
 */
export function quickActionsFN(): void {}
