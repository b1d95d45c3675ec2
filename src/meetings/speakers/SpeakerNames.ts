import { action, makeObservable, observable } from 'mobx';
import { KvStore } from '../../storage/KvStore';
import type { ConversationalSummary } from '../../contract/MeetingRealtimeDetailModel';

/** The device's own container of speaker names; the service's documents are never changed. */
export const SPEAKER_NAMES_CONTAINER = 'meeting_speaker_names';

/** The name the documents give a speaker. */
export function defaultSpeakerName(speakerId: string): string {
  return `发言人${speakerId}`;
}

function readNames(value: unknown): Map<string, string> {
  const names = new Map<string, string>();
  // A damaged entry reads as no names rather than failing the page.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return names;
  for (const [id, name] of Object.entries(value)) if (typeof name === 'string' && name.trim()) names.set(id, name);
  return names;
}

/**
 * The names the user gave the speakers of one meeting, kept on the device under the meeting's
 * id. A speaker without one shows as "发言人" + its id.
 */
export class SpeakerNames {
  names = new Map<string, string>();
  private readonly store = new KvStore(SPEAKER_NAMES_CONTAINER);

  constructor(readonly taskId: string) {
    makeObservable(this, { names: observable, rename: action });
  }

  /** Reads the stored names once the container is open. */
  async load(): Promise<void> {
    await KvStore.init(SPEAKER_NAMES_CONTAINER);
    const names = readNames(this.store.read(this.taskId));
    action(() => (this.names = names))();
  }

  nameOf(speakerId: string): string {
    return this.names.get(speakerId) ?? defaultSpeakerName(speakerId);
  }

  isRenamed(speakerId: string): boolean {
    return this.names.has(speakerId);
  }

  /**
   * A per-speaker summary's title: the given name of its speaker. Summaries without a speaker id
   * are matched by the default name they carry ("发言人2").
   */
  summaryName(s: ConversationalSummary): string {
    if (s.speakerId && this.names.has(s.speakerId)) return this.names.get(s.speakerId)!;
    for (const [id, name] of this.names) if (!s.speakerId && s.speakerName === defaultSpeakerName(id)) return name;
    return s.speakerName;
  }

  /** A blank name restores the original. Resolves once the names are stored. */
  rename(speakerId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    const names = new Map(this.names);
    if (trimmed && trimmed !== defaultSpeakerName(speakerId)) names.set(speakerId, trimmed);
    else names.delete(speakerId);
    this.names = names;
    return names.size ? this.store.write(this.taskId, Object.fromEntries(names)) : this.store.remove(this.taskId);
  }
}

/** Every name the user gave a speaker on this device, as (meeting id, speaker id, name). */
export async function allSpeakerNames(): Promise<[taskId: string, speakerId: string, name: string][]> {
  const container = await KvStore.init(SPEAKER_NAMES_CONTAINER);
  return container.keys().flatMap((taskId) => [...readNames(container.read(taskId))].map(([id, name]) => [taskId, id, name] as [string, string, string]));
}
