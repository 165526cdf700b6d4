/**
 * Types the demo passcode helpers; withDemoPasscode starts from process.env by default.
 */
export const DEMO_PASSCODE: string;
export const DEMO_PASS_SALT: string;
export function withDemoPasscode(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
