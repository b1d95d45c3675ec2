import { afterAll, beforeAll, beforeEach } from 'vitest';
import { FakeEngines } from './FakeEngines';

/**
 * Fake engines for one test file: started before its tests, closed after them, and before each
 * test answering every kind of request again with nothing seen yet.
 */
export function fakeEnginesPerFile(): FakeEngines {
  const fake = new FakeEngines();
  beforeAll(async () => {
    await fake.start();
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    fake.seen.length = 0;
    fake.transcription = fake.chat = fake.speech = 'ok';
    fake.transcriptionBody = null;
  });
  return fake;
}
