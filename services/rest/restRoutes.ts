/*
 * Registers the HTTP endpoints for meetings, profile, memory and result files, and turns query
 * strings and bodies into checked values before the stores see them. Routes outside /files resolve
 * the caller through requireUser first; the two under /files take a token from the path instead.
 * Handlers refuse by throwing an ApiError with a status. A recording runs through startup, which
 * hands out the join URL, then the upload to join, then stop, and detail gives its links only once
 * the row is finished.
 */
import type { IncomingMessage } from 'node:http';
import type { AuthStore } from '../auth/AuthStore';
import { nicknameProblem } from '../auth/nickname';
import type { Router } from '../http/Router';
import { ApiError, ok, sendEnvelope } from '../http/envelope';
import { guarded, sendBytes, sendFile } from '../http/responses';
import { DOCUMENT_KINDS, type DocumentKind, type MeetingStore } from './MeetingStore';
import type { MemoryStore } from './MemoryStore';
import type { SpeakerAlias } from './MeetingSearch';
import type { ProfileStore } from './ProfileStore';
import { objectBody, optionalText, originOf, requireUser } from '../http/requestInfo';
import { hasUnsafeCharacters } from '../http/plainText';
import { requestZone, shownInZone } from './zonedTime';

/**
 * A larger page_size is refused with 400, not cut down to this.
 */
export const MAX_PAGE_SIZE = 100;
/** About an hour of 16 kHz mono PCM16, with room for a WAV header. */
export const MAX_UPLOAD_BYTES = 128 * 1024 * 1024;
/**
 * Counted in code points after trimming, so an emoji whose string length is 2 counts as one.
 */
const MEETING_NAME_MAX = 50;
/**
 * Used when a search gives no limit; MAX_SEARCH_LIMIT is the most it may ask for.
 */
const SEARCH_LIMIT = 20;
const MAX_SEARCH_LIMIT = 50;

export interface RestDeps {
  auth: AuthStore;
  meetings: MeetingStore;
  profiles: ProfileStore;
  memory: MemoryStore;
  /**
   * Called for each request that builds URLs, so the host need not be known when the routes are
   * registered.
   */
  fallbackHost: () => string;
  log: (line: string) => void;
}

/**
 * Absent or empty gives the fallback; anything else outside 1 to max throws 400 and is not
 * clamped. With max 100, "007" gives 7, while "0", "101", "-1" and "1.5" are refused.
 */
function positiveInt(raw: string | null, name: string, fallback: number, max: number): number {
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) throw new ApiError(400, `参数 ${name} 不正确`);
  return Number(raw);
}

/** At most this many speaker names from the device per search. */
const MAX_SPEAKER_ALIASES = 200;

/** `speakers`: a JSON list of [meeting id, speaker id, name] as the device names them. */
function speakerAliases(raw: string | null): SpeakerAlias[] {
  if (raw === null || raw === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    // Unparsable text becomes null, so the array check below answers it with the same 400 as a
    // wrong shape.
    v = null;
  }
  const bad = () => new ApiError(400, '参数 speakers 不正确');
  if (!Array.isArray(v) || v.length > MAX_SPEAKER_ALIASES) throw bad();
  return v.map((a: unknown) => {
    // One bad entry refuses the whole list. The id is text of at most 15 digits, which Number
    // converts exactly: ["42","1","Host"] becomes meetingId 42, speaker "1", name "Host".
    if (!Array.isArray(a) || a.length !== 3 || !a.every((x) => typeof x === 'string') || !/^\d{1,15}$/.test(a[0]) || a[1].length > 32 || a[2].length > 50)
      throw bad();
    return { meetingId: Number(a[0]), speaker: a[1], name: a[2] };
  });
}

/**
 * The file names must agree with the /files/meetings route: without .json each has to be one of
 * DOCUMENT_KINDS, or its link answers 404.
 */
export function documentUrls(origin: string, token: string): Record<string, string> {
  const base = `${origin}/api/files/meetings/${token}`;
  return {
    transcription: `${base}/transcription.json`,
    auto_chapters: `${base}/auto_chapters.json`,
    summarization: `${base}/summarization.json`,
    meeting_assistance: `${base}/meeting_assistance.json`,
  };
}

/** The REST endpoints the app calls, relative to "/api". */
export function restRoutes(router: Router, d: RestDeps): void {
  const g = (fn: Parameters<typeof guarded>[1]) => guarded(d.log, fn);
  // When requireUser rejects, the handler ends there, before parameters are checked or a meeting
  // is touched.
  const user = async (req: IncomingMessage) => (await requireUser(d.auth, req)).user;

  router.get(
    '/v2/meeting_record/list',
    g(async (req, res, ctx) => {
      const u = await user(req);
      // With page_size at most 100, page times page_size stays within 100 million.
      const page = positiveInt(ctx.url.searchParams.get('page'), 'page', 1, 1_000_000);
      const pageSize = positiveInt(ctx.url.searchParams.get('page_size'), 'page_size', 10, MAX_PAGE_SIZE);
      const { items, total } = await d.meetings.list(u.id, page, pageSize, requestZone(req));
      ok(res, { items, total, page, page_size: pageSize });
    }),
  );

  router.get(
    '/v2/meeting_record/search',
    g(async (req, res, ctx) => {
      const u = await user(req);
      const q = ctx.url.searchParams.get('q') ?? '';
      const limit = positiveInt(ctx.url.searchParams.get('limit'), 'limit', SEARCH_LIMIT, MAX_SEARCH_LIMIT);
      const zone = requestZone(req);
      const aliases = speakerAliases(ctx.url.searchParams.get('speakers'));
      // Unlike list, the search is not given the zone, so its stored instants become the caller's
      // wall clock here.
      const items = (await d.meetings.search.searchMeetings(u.id, q, limit, aliases)).map((m) => ({
        ...m,
        created_at: shownInZone(m.created_at, zone),
        updated_at: shownInZone(m.updated_at, zone),
      }));
      ok(res, { query: q, items });
    }),
  );

  router.put(
    '/v2/meeting_record/rename/:id',
    g(async (req, res, ctx) => {
      const u = await user(req);
      const body = objectBody(await ctx.json());
      const name = body.name;
      if (typeof name !== 'string' || name.trim() === '') throw new ApiError(400, '名称不能为空');
      if ([...name.trim()].length > MEETING_NAME_MAX) throw new ApiError(400, `名称不能超过${MEETING_NAME_MAX}个字符`);
      // The untrimmed name is checked, so a disallowed character at either end is refused even if
      // trim would have removed it.
      if (hasUnsafeCharacters(name)) throw new ApiError(400, '名称包含不允许的字符');
      await d.meetings.rename(u.id, ctx.params.id, name.trim());
      ok(res, { id: ctx.params.id, name: name.trim() });
    }),
  );

  router.delete(
    '/v2/meeting_record/delete/:id',
    g(async (req, res, ctx) => {
      await d.meetings.delete((await user(req)).id, ctx.params.id);
      ok(res, { id: ctx.params.id });
    }),
  );

  router.post(
    '/v2/meeting_record/startup',
    g(async (req, res) => {
      const u = await user(req);
      const row = await d.meetings.startup(u.id, requestZone(req));
      // The recorder page uploads its audio to the join URL before it reports the stop.
      const origin = originOf(req, d.fallbackHost());
      // The id goes out as text and comes back in the paths of join, stop and detail.
      ok(res, { id: String(row.id), name: row.name, meeting_join_url: `${origin}/api/v2/meeting_record/join/${row.id}` });
    }),
  );

  router.put(
    '/v2/meeting_record/join/:id',
    g(async (req, res, ctx) => {
      const u = await user(req);
      // A missing header gives NaN. That, zero, negative and fractional values all reach the store
      // as undefined, meaning no declared size. The body itself is handed over unread, as the
      // request stream.
      const declared = Number(req.headers['content-length']);
      ok(res, await d.meetings.receiveUpload(u.id, ctx.params.id, req, Number.isSafeInteger(declared) && declared > 0 ? declared : undefined));
    }),
  );

  router.post(
    '/v2/meeting_record/stop/:id',
    g(async (req, res, ctx) => {
      const u = await user(req);
      // The answer waits for the stop to settle, so a stop that rejects fails this request.
      await d.meetings.stop(u.id, ctx.params.id);
      ok(res, { id: ctx.params.id });
    }),
  );

  router.post(
    '/v2/meeting_record/regenerate/:id',
    g(async (req, res, ctx) => {
      await d.meetings.regenerateMinutes((await user(req)).id, ctx.params.id);
      ok(res, { id: ctx.params.id });
    }),
  );

  router.get(
    '/v2/meeting_record/detail/:id',
    g(async (req, res, ctx) => {
      const row = await d.meetings.get((await user(req)).id, ctx.params.id);
      if (row.meeting_status !== 'finished') throw new ApiError(409, '会议还在录制中，结果尚未生成');
      const origin = originOf(req, d.fallbackHost());
      // output_mp_3path is present either way, and is the empty string when the row has no
      // recording_id.
      ok(res, {
        id: String(row.id),
        name: row.name,
        ...documentUrls(origin, row.file_token),
        output_mp_3path: row.recording_id ? `${origin}/api/files/meetings/${row.file_token}/recording.mp3` : '',
      });
    }),
  );

  router.post(
    '/v1/upload_nickname',
    g(async (req, res, ctx) => {
      // Called just for its login check; the nickname is judged and echoed back, and this handler
      // passes it to no store.
      await user(req);
      const body = objectBody(await ctx.json());
      if (typeof body.nickname !== 'string') throw new ApiError(400, '参数 nickname 必须是文本');
      const problem = nicknameProblem(body.nickname);
      // A refused name is an answer, not a failed request: the page shows the message.
      if (problem) sendEnvelope(res, 200, { success: false, message: problem, data: {} });
      else ok(res, { nickname: body.nickname });
    }),
  );

  router.post(
    '/v1/set_user_profile',
    g(async (req, res, ctx) => {
      const u = await user(req);
      const body = objectBody(await ctx.json());
      const profile = {
        user_name: optionalText(body, 'user_name', 32),
        lifestyle: optionalText(body, 'lifestyle', 300),
        interests: optionalText(body, 'interests', 300),
        ai_gender: optionalText(body, 'ai_gender', 4),
        ai_name: optionalText(body, 'ai_name', 32),
      };
      ok(res, { personalized_greeting: await d.profiles.save(u.id, profile) });
    }),
  );

  // What the companion remembers of the user: the facts are shown, and everything can be forgotten.
  router.get(
    '/v1/conversation_memory',
    g(async (req, res) => {
      const u = await user(req);
      // Facts are sent in full, but of the exchanges only their number.
      ok(res, { facts: await d.memory.facts(u.id), exchanges: (await d.memory.recentExchanges(u.id)).length });
    }),
  );

  router.delete(
    '/v1/conversation_memory',
    g(async (req, res) => {
      await d.memory.clear((await user(req)).id);
      // The same shape as the GET answer, already empty, so the page can show it without asking
      // again.
      ok(res, { facts: [], exchanges: 0 });
    }),
  );

  // Result documents and recordings are fetched without credentials; the unguessable token in the
  // path is what grants access.
  router.get(
    '/files/meetings/:token/:file',
    g(async (req, res, ctx) => {
      const row = await d.meetings.byToken(ctx.params.token);
      if (!row) throw new ApiError(404, '文件不存在');
      const file = ctx.params.file;
      if (file === 'recording.mp3') {
        const mp3 = await d.meetings.mp3(row);
        if (!mp3) throw new ApiError(404, '文件不存在');
        try {
          await sendFile(req, res, mp3.file, mp3.bytes, 'audio/mpeg');
        } catch {
          // Deleted between the look-up and the read.
          throw new ApiError(404, '文件不存在');
        }
        // The answer has been sent; going on would reach the 404 below, since "recording.mp3" does
        // not end in .json.
        return;
      }
      // The cast checks nothing; the next line does. It tests the suffix as well, because replace
      // leaves a name without .json unchanged and a bare kind would otherwise pass.
      const kind = file.replace(/\.json$/, '') as DocumentKind;
      const body = file.endsWith('.json') && DOCUMENT_KINDS.includes(kind) ? await d.meetings.document(row.id, kind) : null;
      if (body === null) throw new ApiError(404, '文件不存在');
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store' }).end(body);
    }),
  );

  router.get(
    '/files/pictures/:token',
    g(async (req, res, ctx) => {
      // The store is asked only for 32 lower-case hex digits; a malformed token and an unknown one
      // get the same 404.
      const pic = /^[0-9a-f]{32}$/.test(ctx.params.token) ? await d.auth.picture(ctx.params.token) : null;
      if (!pic) throw new ApiError(404, '文件不存在');
      sendBytes(req, res, pic.bytes, pic.mime);
    }),
  );
}
