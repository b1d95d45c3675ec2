import { platform } from '../../platform/Platform';
import type { FileSystemPort } from '../../platform/ports';
import { logger } from '../../shell/diagnostics/LogUtil';
import { KEPT_RECORDINGS_BUDGET, KeptCopies, type KeptKind } from './KeptRecordings';

/** The device's list of kept meeting documents. */
export const KEPT_DOCUMENTS_CONTAINER = 'meeting_kept_documents';
const DOCUMENTS: KeptKind = { container: KEPT_DOCUMENTS_CONTAINER, directory: 'meeting_documents', prefix: 'doc', extension: 'json' };
/** One copy per meeting: the documents are replaced as a whole whenever they are read again. */
const KEY = 'documents';

export type DocumentKey = 'transcription' | 'auto_chapters' | 'summarization' | 'meeting_assistance';

/** What the detail page read of a meeting: the detail record and each document's body as it came. */
export interface KeptDocumentSet {
  record: Record<string, unknown>;
  documents: Partial<Record<DocumentKey, string>>;
}

let shared: { fs: FileSystemPort; kept: KeptCopies } | null = null;

/** The documents of the meetings opened last, under the same rules as their recordings. */
export function keptDocuments(): KeptCopies {
  const fs = platform().fileSystem;
  if (shared?.fs !== fs) {
    const never = () => Promise.reject(new Error('documents are kept as they are read'));
    shared = { fs, kept: new KeptCopies(fs, never, KEPT_RECORDINGS_BUDGET, Date.now, DOCUMENTS) };
  }
  return shared.kept;
}

/** Keeps the documents just read, in the background; a failure is only logged. */
export function keepDocuments(taskId: string, set: KeptDocumentSet): void {
  keptDocuments()
    .put(taskId, KEY, new TextEncoder().encode(JSON.stringify(set)))
    .catch((e) => logger.i('[KeptDocuments] documents not kept', e));
}

/** The kept documents of a meeting, or null. */
export async function readKeptDocuments(taskId: string): Promise<KeptDocumentSet | null> {
  const bytes = await keptDocuments()
    .read(taskId, KEY)
    .catch(() => null);
  if (!bytes) return null;
  try {
    const set = JSON.parse(new TextDecoder().decode(bytes)) as KeptDocumentSet;
    return typeof set === 'object' && set !== null && typeof set.record === 'object' && typeof set.documents === 'object' ? set : null;
  } catch {
    return null;
  }
}
