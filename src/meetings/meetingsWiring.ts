import { NetworkUtil } from '../http/NetworkUtil';
import { Get } from '../shell/Registry';
import { MeetRealtimeDetailController, type MeetDetailDeps } from './MeetRealtimeDetailController';
import { readTranscriptOffThread } from './model/readTranscriptOffThread';
import { keepDocuments, readKeptDocuments } from './offline/documentSource';
import { keepRecording } from './offline/recordingSource';

/** Resolves once the next frame has been painted (at once where nothing paints, soon where nothing is shown). */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    // The view renders the change in a task of its own, painted by the frame after it.
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // A hidden page paints nothing: the rest is read anyway.
    setTimeout(resolve, 250);
  });
}

/** The detail's collaborators in the app: the one REST client, the device's copies, the page's paint. */
export function meetDetailDeps(): MeetDetailDeps {
  return {
    // Asked for at each request, as every caller of the process-wide client does.
    get rest() {
      return NetworkUtil.instance;
    },
    readKeptDocuments,
    keepDocuments,
    keepRecording,
    transcript: { afterPaint: afterNextPaint, readLong: readTranscriptOffThread },
  };
}

/** The detail page's controller for one recording, made when the page starts. */
export function createMeetRealtimeDetailController(taskId: string): MeetRealtimeDetailController {
  return new MeetRealtimeDetailController(taskId, meetDetailDeps());
}

/**
 * Registers the page's controller for the page's life; the registration starts its load. Returns
 * the page's end, which removes it (and so closes it).
 */
export function registerForPage(c: MeetRealtimeDetailController): () => void {
  // A stale registration would keep the first instance; this page's controller loads regardless.
  if (Get.put(c) !== c) c.onInit();
  return () => {
    if (Get.maybeFind(MeetRealtimeDetailController) === c) Get.delete(MeetRealtimeDetailController);
    else c.onClose();
  };
}
