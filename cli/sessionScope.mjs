// Module resolution for threads that run several sessions: a module imported by a module whose URL
// carries "?session=<n>" gets the same tag, so every session has its own instance of the app's
// modules (registry, platform, diagnostics logs, timers) in the one thread. Packages stay shared,
// and so does the libopus module, which holds the one loaded codec of the thread: each session
// makes its own encoder and decoder in it.
const TAG = 'session';
const SHARED = /\/src\/audio\/opusLibrary\.ts$/;

export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  const scope = context.parentURL?.startsWith('file:') ? new URL(context.parentURL).searchParams.get(TAG) : null;
  if (scope === null || !resolved.url.startsWith('file:') || resolved.url.includes('/node_modules/')) return resolved;
  const url = new URL(resolved.url);
  if (SHARED.test(url.pathname)) return resolved;
  url.searchParams.set(TAG, scope);
  return { ...resolved, url: url.href };
}
