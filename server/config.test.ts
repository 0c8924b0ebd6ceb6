import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { DEFAULT_LIMITS } from './db/limits';
import { DEFAULT_STORAGE_BUCKET, DEFAULT_STORAGE_MAX_BYTES } from './storage/fileStore';

describe("the store's limits in the settings", () => {
  const cwd = mkdtempSync(path.join(tmpdir(), 'varnello-config-'));
  afterAll(() => rmSync(cwd, { recursive: true, force: true }));

  it('take their defaults, then the config file, then the environment', () => {
    expect(loadSettings({}, cwd).limits).toEqual(DEFAULT_LIMITS);
    writeFileSync(path.join(cwd, 'varnello.config.json'), JSON.stringify({ maxStreams: 500, maxWriteLeaves: 20 }));
    const limits = loadSettings({ VARNELLO_MAX_WRITE_LEAVES: '40', VARNELLO_MAX_STORE_BYTES: '1000' }, cwd).limits;
    expect(limits).toEqual({ ...DEFAULT_LIMITS, maxStreams: 500, maxWriteLeaves: 40, maxStoreBytes: 1000 });
  });

  it.each(['0', '-5', '1.5', 'lots'])('refuse %s with the setting named', (value) => {
    expect(() => loadSettings({ VARNELLO_MAX_STREAMS_PER_USER: value }, cwd)).toThrow(/VARNELLO_MAX_STREAMS_PER_USER/);
  });
});

describe("the file store's settings", () => {
  const cwd = mkdtempSync(path.join(tmpdir(), 'storage-config-'));
  afterAll(() => rmSync(cwd, { recursive: true, force: true }));

  it('take their defaults, then the environment', () => {
    expect(loadSettings({}, cwd)).toMatchObject({ storageMaxBytes: DEFAULT_STORAGE_MAX_BYTES, app: { storageBucket: DEFAULT_STORAGE_BUCKET } });
    const set = loadSettings({ VARNELLO_STORAGE_BUCKET: 'party.appspot.com', VARNELLO_STORAGE_MAX_BYTES: '1000' }, cwd);
    expect(set).toMatchObject({ storageMaxBytes: 1000, app: { storageBucket: 'party.appspot.com' } });
  });

  it.each(['0', '-1', '2.5', 'big'])('refuse a total size of %s', (value) => {
    expect(() => loadSettings({ VARNELLO_STORAGE_MAX_BYTES: value }, cwd)).toThrow(/VARNELLO_STORAGE_MAX_BYTES/);
  });
});

describe('the ad settings', () => {
  const cwd = mkdtempSync(path.join(tmpdir(), 'ads-config-'));
  afterAll(() => rmSync(cwd, { recursive: true, force: true }));

  it('name no network by default, and pass the four identifiers through', () => {
    expect(loadSettings({}, cwd).app.ads).toEqual({ provider: 'none', rewardedAndroid: '', rewardedIos: '', appIdAndroid: '', appIdIos: '' });
    const set = loadSettings({ VARNELLO_AD_PROVIDER: 'none', VARNELLO_AD_APP_ID_IOS: 'app~ios', VARNELLO_AD_REWARDED_ANDROID: 'unit/android' }, cwd);
    expect(set.app.ads).toMatchObject({ provider: 'none', appIdIos: 'app~ios', rewardedAndroid: 'unit/android' });
  });

  it.each(['admob', 'None', ''])('refuse the network %j with the setting named', (value) => {
    expect(() => loadSettings({ VARNELLO_AD_PROVIDER: value }, cwd)).toThrow(/VARNELLO_AD_PROVIDER must be one of none/);
  });
});
