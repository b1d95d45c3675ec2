/** The system Chromium: CHROMIUM_PATH when set (null when it names no file), else chromium or chromium-browser on PATH. */
export function findChromium(): string | null;
/** `findChromium`'s answer, or an error saying what to install or set. */
export function chromiumPath(): string;
/** `findChromium`'s answer; as root with apt, installs Debian's chromium first; exits when there is none. */
export function ensureChromium(): string;
export const QUIET_FLAGS: readonly string[];
