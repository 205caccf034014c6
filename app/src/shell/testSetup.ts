// Component tests look for a message soon after it is raised: the toast, which the app loads on
// first use, is loaded before each test file, so that first use takes no more than a tick.
await import('./toastKit.ts');

export {};
