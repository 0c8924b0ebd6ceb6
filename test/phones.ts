import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestPlatform, type TestPlatform } from './harness';
import { createTestPhone, type TestPhone, type TestPhoneOptions } from './testEnv';

/**
 * One platform server for a test file and phones against it, each disposed after its test.
 * Call at the top of the file; `phone()` makes a fresh phone inside a test.
 */
export function phonesOnOnePlatform() {
  let platform: TestPlatform;
  const phones: TestPhone[] = [];
  beforeAll(async () => {
    platform = await startTestPlatform();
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
  };
}
