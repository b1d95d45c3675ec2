/*
 * Runs the import check over small source trees written to disk and compares what it reports with
 * the layering rules. Each case hands `makeTree` a map of paths to sources; it writes them under a
 * fresh temporary directory and returns the root, which `importGraph` reads to give back its
 * problems and folder edges. `tree` is shared between `makeTree` and the `afterEach` hook, which
 * deletes the directory. One case expects silence, the other one message per broken rule.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importGraph } from './check-imports.mjs';

/**
 * Root of the running test's tree, or null when there is none. It holds a single path, so a second
 * `makeTree` call in one test would leave the first tree on disk.
 */
let tree: string | null = null;

/** A throw-away tree of files, each given as path → source. */
function makeTree(files: Record<string, string>): string {
  // `mkdtempSync` adds random characters to the prefix, so runs side by side do not share a tree.
  tree = mkdtempSync(path.join(os.tmpdir(), 'imports-'));
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(tree, rel);
    // `writeFileSync` does not create folders, so the parents come first; `recursive` also accepts
    // a folder that an earlier entry made.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return tree;
}

afterEach(() => {
  // Runs after a failed test too. The check covers a test that stopped before it had a tree.
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = null;
});

describe('import layering check', () => {
  it('passes imports that run downward, sideways without a loop, and from tests anywhere', () => {
    const { problems, edges } = importGraph(
      makeTree({
        'src/app/main.tsx': "import { ChatScreen } from '../chat/ChatScreen';\nimport '../shell/Nav';",
        'src/chat/ChatScreen.tsx': "export { x } from '../voice/Voice';\nconst lazy = () => import('../onboarding/Home');",
        'src/onboarding/Home.tsx': "import { y } from '../platform/ports';",
        'src/voice/Voice.ts': "import { z } from '../audio/Audio';",
        'src/audio/Audio.ts': "import { p } from '../platform/ports';",
        'src/platform/ports.ts': 'export const p = 1;',
        'src/shell/Nav.ts': "import { p } from '../platform/ports';",
        'src/platform/ports.test.ts': "import { startServices } from '../../services/startServices';\nimport '../app/main';",
        'services/startServices.ts':
          "import { envelope } from './http/envelope';\nimport { pcm } from '../src/platform/ports';\nimport { AUDIO_PARAMS } from '../src/contract/conversation';\nimport { OpusPair } from '../src/audio/OpusPair';",
        'src/contract/conversation.ts': 'export const AUDIO_PARAMS = {};',
        'src/audio/OpusPair.ts': 'export class OpusPair {}',
        'services/startServices.test.ts': "import { ChatScreen } from '../src/chat/ChatScreen';",
        'services/http/envelope.ts': 'export const envelope = 1;',
        'testkit/RecordingPeer.ts': "import { helper } from './helper';",
        'testkit/helper.ts': 'export const helper = 1;',
        'services/gateway/RelayGateway.test.ts': "import { startRecordingServer } from '../../testkit/RecordingPeer';",
        'e2e/voice.e2e.ts': "import { startRecordingServer } from '../testkit/RecordingPeer';",
      }),
    );
    // Comparing with an empty array, not a length, makes a failure print the unwanted messages.
    expect(problems).toEqual([]);
    // Edges are keyed by folder, not by file. ChatScreen reaches voice through `export … from` and
    // onboarding through a dynamic `import()`, so this line proves that both forms count as
    // imports.
    expect([...edges.get('src/chat')!.keys()].sort()).toEqual(['src/onboarding', 'src/voice']);
  });

  it('fails on upward imports, on imports of the app, of other trees or of the test kit, and on folder loops', () => {
    // Some files mix a forbidden import with a permitted one: Minutes.ts may use platform but not
    // meetings, and Client.ts may use shell/diagnostics but not shell/ui. Only the forbidden half
    // has a pattern below.
    const { problems } = importGraph(
      makeTree({
        'src/platform/Recorder.ts': "import { log } from '../shell/LogUtil';",
        'src/shell/LogUtil.ts': 'export const log = 1;',
        'src/chat/Chat.ts': "import { root } from '../app/root';",
        'src/app/root.ts': 'export const root = 1;',
        'src/voice/Voice.ts': "import { a } from '../audio/Audio';",
        'src/audio/Audio.ts': "import { v } from '../voice/Voice';",
        'src/meetings/Detail.ts': "import { s } from '../../services/startServices';",
        'src/newroom/Thing.ts': "import { p } from '../platform/ports';",
        'services/auth/Auth.ts': "import { Backends } from '../Backends';",
        'services/Backends.ts': 'export const Backends = 1;',
        'services/rest/Minutes.ts': "import { model } from '../../src/meetings/model';\nimport { pcm } from '../../src/platform/ports';",
        'src/meetings/model.ts': 'export const model = 1;',
        'src/contract/Document.ts': "import { p } from '../platform/ports';",
        'services/gateway/RelayGateway.ts': "import { startRecordingServer } from '../../testkit/RecordingPeer';",
        'testkit/RecordingPeer.ts': "import { CONNECTION_VALUES } from '../src/contract/conversation';",
        'src/contract/conversation.ts': 'export const CONNECTION_VALUES = [];',
        'src/http/Client.ts': "import { log } from '../shell/diagnostics/LogUtil';\nimport { Loading } from '../shell/ui/GlobalLoading';",
        'src/shell/diagnostics/LogUtil.ts': 'export const log = 1;',
        'src/shell/ui/GlobalLoading.ts': 'export const Loading = 1;',
      }),
    );
    // A target that exists in the tree is reported with its extension, as in
    // `services/Backends.ts`; one that has no file here, such as `services/startServices`, appears
    // as the bare path.
    const expected = [
      /src\/platform\/Recorder\.ts imports src\/shell\/LogUtil\.ts: src\/platform sits below src\/shell/,
      /src\/chat\/Chat\.ts imports src\/app\/root\.ts/,
      /src\/meetings\/Detail\.ts imports services\/startServices: src\/ may not import services\//,
      /src\/newroom has no place in the layering/,
      /services\/auth\/Auth\.ts imports services\/Backends\.ts: services\/auth sits below services/,
      /import loop between src\/audio, src\/voice/,
      /services\/rest\/Minutes\.ts imports src\/meetings\/model\.ts: services\/ may import of src\/ only contract\/, platform\/ and the Opus binding/,
      /src\/contract\/Document\.ts imports src\/platform\/ports: src\/contract imports nothing but itself/,
      /services\/gateway\/RelayGateway\.ts imports testkit\/RecordingPeer\.ts: testkit\/ serves tests only/,
      /testkit\/RecordingPeer\.ts imports src\/contract\/conversation\.ts: testkit\/ may not import src\//,
      /src\/http\/Client\.ts imports src\/shell\/ui\/GlobalLoading\.ts: src\/http may not import src\/shell\/ui\//,
    ];
    // Searching with `some` leaves the order of the messages free; the pattern is passed as the
    // assertion's message, so a failure names the rule that went unreported.
    for (const pattern of expected)
      expect(
        problems.some((p) => pattern.test(p)),
        String(pattern),
      ).toBe(true);
    // The loop above cannot notice surplus messages. With 11 patterns, a twelfth problem fails
    // here, so a new violation in the tree needs its own pattern.
    expect(problems).toHaveLength(expected.length);
  });
});
