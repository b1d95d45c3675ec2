/**
 * The keep-alive task. It has no work of its own: the service exists for its notification and the
 * wake and Wi-Fi locks it holds.
 */
export class RecordServiceHandler {
  onStart(_timestamp: Date): void {}
  onRepeatEvent(_timestamp: Date): void {}
  onDestroy(_timestamp: Date): void {}
  onReceiveData(_data: unknown): void {}
  onNotificationPressed(): void {}
}

let installed: RecordServiceHandler | null = null;

/** The task's entry point: the service runs it when it starts. */
export function startRecordService(): void {
  installed = new RecordServiceHandler();
}

export function installedRecordServiceHandler(): RecordServiceHandler | null {
  return installed;
}
