import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Json } from '../src/protocol/json';
import { startTestPlatform, type TestPlatform } from './harness';
import { createTestPhone, type TestPhone, type TestPhoneOptions } from './testEnv';

/**
 * One platform server for a test file and phones against it, each disposed after its test.
 * Call at the top of the file; `phone()` makes a fresh phone inside a test, `seed` and `stored`
 * write and read fixtures past the rules (the shipped ones unless `rulesFile` names others). `now`
 * sets the server's clock, for tests whose store times must follow a fake clock.
 */
export function phonesOnOnePlatform(options: { rulesFile?: string; now?: () => number } = {}) {
  let platform: TestPlatform;
  const phones: TestPhone[] = [];
  beforeAll(async () => {
    platform = await startTestPlatform(options);
  });
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.dispose();
  });
  afterAll(() => platform.close());
  return {
    phone(options: Omit<TestPhoneOptions, 'serverUrl'> = {}): TestPhone {
      const phone = createTestPhone({ serverUrl: platform.url, ...options });
      phones.push(phone);
      return phone;
    },
    seed: (path: string, value: Json): Promise<void> => platform.seed(path, value),
    stored: (path: string): Json => platform.stored(path),
  };
}
