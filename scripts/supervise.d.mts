/** Runs the steps in order, each in its own process group, passing SIGINT and SIGTERM on to the one running. */
export function runSteps(steps: { say?: string; cmd: string; args: string[]; env?: Record<string, string | undefined> }[], opts?: { cwd?: string }): void;
