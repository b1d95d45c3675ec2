/*
 * Builds the policy pages and the music player as HTML strings, synthesizes the player's tunes,
 * and mounts all of it on the router. Policy pages are rendered once, when the routes are added;
 * the player page is rendered per request, and its audio element then asks for a track, which is
 * synthesized and encoded on first demand and kept in memory. Songs count from 1 in URLs and from
 * 0 in the track list, so each crossing between the two shifts by one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler, Router } from '../http/Router';
import { sendBytes } from '../http/responses';
import { PRIVACY_POLICY, USER_AGREEMENT, type PolicyDocument } from './policyTexts';

/** Paths of the policy pages, as the app links them. */
export const POLICY_PATHS = {
  userAgreement: '/policy/com_qevx_velmoro/user_privacy.html',
  privacy: '/policy/com_qevx_velmoro/privacy.html',
  terms: '/terms-of-service.html',
  privacyPolicy: '/privacy-policy.html',
} as const;

export const MUSIC_PLAYER_PATH = '/music/player.html';

/** Sample rate of the generated tracks. */
const SAMPLE_RATE = 16000;

/** Encodes mono PCM16 at a sample rate as MP3; handed in by the wiring, which owns the encoder. */
export type Mp3Encode = (pcm: Int16Array, sampleRate: number) => Promise<Buffer>;

function escapeHtml(s: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<" becomes
  // "&#60;". Quotes are covered too, which makes the result fit for quoted attributes as well as
  // text.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Each field of the document is escaped, so markup in a policy text shows up as literal
 * characters.
 */
export function policyPage(doc: PolicyDocument): string {
  const sections = doc.sections.map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(doc.title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#fff}
h1{font-size:20px;margin:4px 0 4px}h2{font-size:16px;margin:20px 0 6px}p{margin:6px 0;text-align:justify}
.updated{color:#888;font-size:13px}
</style></head><body>
<h1>${escapeHtml(doc.title)}</h1>
<p class="updated">更新日期：${escapeHtml(doc.updated)}</p>
<p>${escapeHtml(doc.intro)}</p>
${sections}
</body></html>`;
}

/**
 * Notes are semitones from a base of 392 Hz, and the tempo is the seconds between two notes. The
 * order matters: a track's position gives its number in URLs, and the track route reads a single
 * digit.
 */
export const TRACKS = [
  { title: '晚风小调', notes: [0, 2, 4, 7, 4, 2, 0, -3, 0, 2, 4, 2, 0, 0], tempo: 0.5 },
  { title: '星河摇篮曲', notes: [7, 4, 4, 5, 2, 2, 0, 2, 4, 5, 7, 7, 7, 7], tempo: 0.6 },
];

/** The music page's style sheet and script: fixed texts, so the app's policy admits them by hash. */
export const MUSIC_PLAYER_STYLE = `
html,body{margin:0;padding:0;font:14px -apple-system,"PingFang SC",sans-serif}
#player{display:flex;align-items:center;gap:10px;height:66px;padding:0 12px;box-sizing:border-box;background:#f4f1fb;border-radius:6px}
.btn{width:40px;height:40px;border-radius:50%;border:0;background:#7b5cff;color:#fff;font-size:16px}
.f-hide{display:none}
.meta{flex:1;min-width:0}.title{font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.bar{height:4px;background:#ddd;border-radius:2px;margin-top:8px}.fill{height:4px;width:0;background:#7b5cff;border-radius:2px}
`;

/**
 * The buttons follow the audio element's events, not the clicks, so when the browser refuses to
 * play, the play button stays visible. The duration is NaN until the metadata has loaded, hence
 * the test before the division; 2 s into an 8 s track fills 25%.
 */
export const MUSIC_PLAYER_SCRIPT = `
(function () {
  var audio = document.getElementById('audio');
  var play = document.getElementById('play');
  var pause = document.getElementById('pause');
  var fill = document.getElementById('fill');
  function show(playing) {
    play.classList.toggle('f-hide', playing);
    pause.classList.toggle('f-hide', !playing);
  }
  play.addEventListener('click', function () { audio.play().catch(function () {}); });
  pause.addEventListener('click', function () { audio.pause(); });
  audio.addEventListener('play', function () { show(true); });
  audio.addEventListener('pause', function () { show(false); });
  audio.addEventListener('ended', function () { show(false); });
  audio.addEventListener('timeupdate', function () {
    if (audio.duration) fill.style.width = (100 * audio.currentTime / audio.duration) + '%';
  });
  if (/[?&]autoplay=1/.test(location.search)) audio.play().catch(function () {});
})();
`;

/**
 * The music player page a "music" message points at. The element with id "play" is the play
 * button: it carries "f-hide" (hidden) exactly while the music plays, which is what the app's
 * embedded view watches.
 */
export function musicPlayerPage(song: number): string {
  // An index outside the list, -1 included, falls back to the first track.
  const track = TRACKS[song] ?? TRACKS[0];
  // Looked up from the chosen track instead of the argument, so after a fallback the page still
  // links a file that exists: song 7 gives "track-1.mp3".
  const idx = TRACKS.indexOf(track) + 1;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(track.title)}</title>
<style>${MUSIC_PLAYER_STYLE}</style></head><body>
<div id="player" class="player">
  <button id="play" class="btn" type="button" aria-label="播放">▶</button>
  <button id="pause" class="btn f-hide" type="button" aria-label="暂停">❚❚</button>
  <div class="meta"><div class="title">${escapeHtml(track.title)}</div><div class="bar"><div class="fill" id="fill"></div></div></div>
</div>
<audio id="audio" src="/music/track-${idx}.mp3" preload="auto"></audio>
<script>${MUSIC_PLAYER_SCRIPT}</script>
</body></html>`;
}

/** A short tune: plucked notes of a pentatonic melody. */
export function synthesizeTrack(index: number): Int16Array {
  // There is no fallback here: the index must be within the list, which the track route checks
  // beforehand.
  const track = TRACKS[index];
  const noteLen = Math.round(track.tempo * SAMPLE_RATE);
  // The extra second leaves room for the last note to fade. With a tempo of 0.5, a note takes 8000
  // samples, and 14 of them plus 16000 make 128000 samples, or 8 s.
  const pcm = new Int16Array(noteLen * track.notes.length + SAMPLE_RATE);
  track.notes.forEach((semi, n) => {
    // Equal temperament: 7 semitones up gives about 587 Hz, 3 down about 330 Hz.
    const f = 392 * 2 ** (semi / 12);
    // A note rings for two slots, so its tail overlaps the start of the next one; the second
    // condition keeps it inside the buffer.
    for (let i = 0; i < noteLen * 2 && n * noteLen + i < pcm.length; i++) {
      const t = i / SAMPLE_RATE;
      // After half a second the note is down to about a fifth of its level.
      const env = Math.exp(-t * 3.2);
      const s = Math.sin(2 * Math.PI * f * t) + 0.35 * Math.sin(4 * Math.PI * f * t) + 0.12 * Math.sin(6 * Math.PI * f * t);
      const j = n * noteLen + i;
      // Added to what is there, since the previous note may still be ringing. The clamp matters
      // because an Int16Array wraps on overflow, which would be heard as a loud crack.
      pcm[j] = Math.max(-32768, Math.min(32767, pcm[j] + Math.round(6000 * env * s)));
    }
  });
  return pcm;
}

function html(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(body);
}

/** Adds the static pages (policies, music player and its tracks) to the root router. */
export function staticPages(router: Router, encodeMp3: Mp3Encode): void {
  // Rendered once and held by the handlers below; each text is served under two paths.
  const agreement = policyPage(USER_AGREEMENT);
  const privacy = policyPage(PRIVACY_POLICY);
  router.get(POLICY_PATHS.userAgreement, (_req, res) => html(res, agreement));
  router.get(POLICY_PATHS.terms, (_req, res) => html(res, agreement));
  router.get(POLICY_PATHS.privacy, (_req, res) => html(res, privacy));
  router.get(POLICY_PATHS.privacyPolicy, (_req, res) => html(res, privacy));
  const player: Handler = (_req, res, ctx) => {
    const song = Number(ctx.url.searchParams.get('song') ?? '1');
    // "song=2" gives index 1. A value that is not a whole number gives the first track, and so
    // does an empty one, which Number reads as 0.
    html(res, musicPlayerPage(Number.isInteger(song) ? song - 1 : 0));
  };
  router.get(MUSIC_PLAYER_PATH, player);
  // The conversation server's music messages link this older name.
  router.get('/static/music.html', player);
  // Holds promises, not finished buffers, so requests that arrive during an encoding wait for that
  // one instead of starting another.
  const tracks = new Map<number, Promise<Buffer>>();
  router.get('/music/:file', async (req: IncomingMessage, res: ServerResponse, ctx) => {
    const m = /^track-(\d)\.mp3$/.exec(ctx.params.file);
    // Both a name that does not match and "track-0.mp3" end up as -1, and so as a 404.
    const index = m ? Number(m[1]) - 1 : -1;
    if (index < 0 || index >= TRACKS.length) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    let mp3 = tracks.get(index);
    // Stored before the await below; a request coming in meanwhile already finds the entry.
    if (!mp3) tracks.set(index, (mp3 = encodeMp3(synthesizeTrack(index), SAMPLE_RATE)));
    sendBytes(req, res, await mp3, 'audio/mpeg');
  });
}
