/**
 * Where the browser holds an AudioContext suspended until the user interacts, the first tap or key
 * press anywhere in the page resumes it. Returns what removes the hook.
 */
export function resumeOnFirstGesture(ctx: AudioContext): () => void {
  if (ctx.state !== 'suspended' || typeof document === 'undefined') return () => {};
  const events = ['pointerdown', 'touchend', 'keydown'] as const;
  const remove = () => {
    for (const ev of events) document.removeEventListener(ev, resume, { capture: true });
  };
  function resume() {
    void ctx.resume().catch(() => {});
    remove();
  }
  for (const ev of events) document.addEventListener(ev, resume, { capture: true });
  return remove;
}
