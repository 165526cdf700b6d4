// Loads up front the chunks the app imports on first use in the background
// (the answer readers beside the first configuration request), so a test's
// timing does not depend on how fast a cold module loads.
await import('../answerReaders');
export {};
