import { describe, expect, it } from 'vitest';
import { downloadUrlOf, storedPictureUrl } from './pictureStore';

const BASE = 'https://files.example.test/storage';

describe("a picture's download URL", () => {
  it.each([
    ['one token', { name: 'profilepics/u1.jpg', downloadTokens: 't-1' }, `${BASE}/v0/b/party.appspot.com/o/profilepics%2Fu1.jpg?alt=media&token=t-1`],
    [
      'several tokens, of which the first',
      { name: 'profilepics/u1.jpg', downloadTokens: 't-1,t-2' },
      `${BASE}/v0/b/party.appspot.com/o/profilepics%2Fu1.jpg?alt=media&token=t-1`,
    ],
    [
      'a token to encode',
      { name: 'profilepics/u 1.jpg', downloadTokens: 'a&b=c' },
      `${BASE}/v0/b/party.appspot.com/o/profilepics%2Fu%201.jpg?alt=media&token=a%26b%3Dc`,
    ],
  ])('from an answer with %s', (_case, metadata, expected) => {
    expect(downloadUrlOf(BASE, 'party.appspot.com', metadata)).toBe(expected);
  });

  it.each([
    ['no token', { name: 'profilepics/u1.jpg' }],
    ['an empty token', { name: 'profilepics/u1.jpg', downloadTokens: '' }],
    ['a token that is not text', { name: 'profilepics/u1.jpg', downloadTokens: 7 }],
    ['no name', { downloadTokens: 't-1' }],
  ])('is refused for an answer with %s', (_case, metadata) => {
    expect(() => downloadUrlOf(BASE, 'party.appspot.com', metadata)).toThrow(/no download token/);
  });
});

describe("a picture's stored URL", () => {
  const own = 'http://192.168.1.20:8080/storage/v0/b/varnello-local/o/profilepics%2Fu1.jpg?alt=media&token=t-1';
  it.each([
    [
      "the app's own server: by its path, which every phone loads from its own address",
      own,
      'http://192.168.1.20:8080',
      '/storage/v0/b/varnello-local/o/profilepics%2Fu1.jpg?alt=media&token=t-1',
    ],
    ['another address of the same laptop: whole', own, 'http://localhost:8080', own],
    [
      'the managed file store: whole',
      `${BASE}/v0/b/party/o/p.jpg?alt=media&token=t`,
      'https://party.web.app',
      `${BASE}/v0/b/party/o/p.jpg?alt=media&token=t`,
    ],
    ['no origin known (a phone without a page): whole', own, undefined, own],
  ])('on %s', (_case, url, appOrigin, expected) => {
    expect(storedPictureUrl(url, appOrigin)).toBe(expected);
  });
});
