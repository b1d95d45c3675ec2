// Reads long transcript documents off the page's thread: the page hands over the body's bytes and
// gets the records back packed (see transcriptRead.ts).
import { packedTransfer, readTranscriptBodyPacked } from './transcriptRead';

interface ReadRequest {
  id: number;
  bytes: Uint8Array;
  contentType: string | null;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, bytes, contentType } = e.data;
  try {
    const read = readTranscriptBodyPacked(bytes, contentType);
    scope.postMessage({ id, read }, packedTransfer(read));
  } catch {
    // The bytes go back, and the page reads them itself.
    scope.postMessage({ id, read: null, bytes }, [bytes.buffer]);
  }
};
// Only a started thread is handed bytes: one that fails to load would lose them.
scope.postMessage({ ready: true }, []);
