import type { Classifications } from '../../contract/MeetingRealtimeDetailModel';

/** The avatar picture of a speaker: its id as a decimal number (0 when it is none) modulo 10. */
export function speakerAvatar(speakerId: string): string {
  const n = /^[+-]?\d+$/.test(speakerId.trim()) ? Number.parseInt(speakerId.trim(), 10) : 0;
  const digit = ((n % 10) + 10) % 10;
  return `/assets/imgs/chat/peple_${digit}.png`;
}

export type Scene = '会议' | '面试' | '演讲';

/** The dominant scene; ties fall to the later branch. */
export function dominantScene(c: Classifications): Scene {
  if (c.meeting > c.interview && c.meeting > c.lecture) return '会议';
  if (c.interview > c.lecture) return '面试';
  return '演讲';
}

/** A fraction as a percentage with exactly one decimal. */
export function percentText(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

/** The boxes of the scene card; with no share above zero there is no dominant scene to mark. */
export function sceneBoxes(c: Classifications): { label: Scene; value: string; highlighted: boolean }[] {
  const dominant = c.meeting > 0 || c.interview > 0 || c.lecture > 0 ? dominantScene(c) : null;
  return [
    { label: '会议', value: percentText(c.meeting), highlighted: dominant === '会议' },
    { label: '面试', value: percentText(c.interview), highlighted: dominant === '面试' },
    { label: '演讲', value: percentText(c.lecture), highlighted: dominant === '演讲' },
  ];
}

/** Text size of a mind-map topic: 16 minus its level, never below 10 for very deep maps. */
export function topicFontSize(level: number): number {
  return Math.max(10, 16 - level);
}
