// The real module under test, not the fake every other test gets in its place.
jest.unmock('./files');
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The phone's legacy file module, over a real folder. Its download result has the shape the
// Android side builds: uri, status and the answer's headers as the server named them — and no
// mimeType, which only the iOS side fills in.
const mockDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
/**
 * Answers waiting for downloads, taken from the front one at a time, so a test pushes one before
 * each save. Jest lifts `jest.mock` above the other statements and lets its factory refer only to
 * outer variables whose names begin with `mock`, hence the prefix here and the `require` inside
 * the factory.
 */
const mockAnswers: { status: number; headers: Record<string, string>; body: string }[] = [];
jest.mock('expo-file-system/legacy', () => {
  const nodeFs = require('node:fs');
  const local = (uri: string) => uri.replace(/^file:\/\//, '');
  return {
    documentDirectory: `file://${mockDir}/`,
    cacheDirectory: `file://${mockDir}/cache/`,
    // The address is ignored and the body is written whatever the status, so a refused answer is
    // already on disk and the module has to delete it.
    downloadAsync: async (_url: string, uri: string) => {
      const answer = mockAnswers.shift()!;
      nodeFs.writeFileSync(local(uri), answer.body);
      return { uri, status: answer.status, headers: answer.headers };
    },
    getInfoAsync: async (uri: string) => {
      const p = local(uri);
      if (!nodeFs.existsSync(p)) return { exists: false, isDirectory: false, uri };
      const stat = nodeFs.statSync(p);
      return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, uri, modificationTime: 0 };
    },
    makeDirectoryAsync: async (uri: string) => void nodeFs.mkdirSync(local(uri), { recursive: true }),
    deleteAsync: async (uri: string) => void nodeFs.rmSync(local(uri), { recursive: true, force: true }),
  };
});

import { answerContentType } from './files.types';
import { pictureFiles } from './pictureFiles';
import { PictureStatusError } from './pictureFiles.types';

afterAll(() => fs.rmSync(mockDir, { recursive: true, force: true }));

describe('product pictures on the phone', () => {
  beforeAll(() => pictureFiles.prepare());

  it.each([
    ['content-type', 'text/html; charset=utf-8'],
    ['Content-Type', 'text/html'],
    ['CONTENT-TYPE', 'text/plain'],
  ])('refuses a portal page answered 200 with %s: %s, and keeps no file', async (name, type) => {
    // With status 200 only the header can cause the refusal, and its name comes in three spellings
    // because the lookup must not depend on letter case.
    mockAnswers.push({ status: 200, headers: { [name]: type, 'Content-Length': '40' }, body: '<html>Sign in to the Wi-Fi</html>' });
    await expect(pictureFiles.save('http://h/p/1.jpg', 'p1.jpg')).rejects.toBeInstanceOf(PictureStatusError);
    expect(fs.existsSync(path.join(mockDir, 'pictures', 'p1.jpg'))).toBe(false);
  });

  it('keeps a picture, and one whose answer names no type', async () => {
    mockAnswers.push({ status: 200, headers: { 'content-type': 'image/jpeg' }, body: 'JPEG' });
    await expect(pictureFiles.save('http://h/p/2.jpg', 'p2.jpg')).resolves.toEqual({ file: `file://${mockDir}/pictures/p2.jpg`, size: 4 });
    // A missing type does not count as text, so the picture is kept; its size is the five bytes of
    // `PNG!!`.
    mockAnswers.push({ status: 200, headers: {}, body: 'PNG!!' });
    await expect(pictureFiles.save('http://h/p/3.png', 'p3.png')).resolves.toMatchObject({ size: 5 });
  });

  it('refuses an answer that is not 200 and removes what was written', async () => {
    // The image type leaves the status as the only ground for refusal.
    mockAnswers.push({ status: 404, headers: { 'content-type': 'image/jpeg' }, body: 'x' });
    await expect(pictureFiles.save('http://h/p/4.jpg', 'p4.jpg')).rejects.toMatchObject({ status: 404 });
    expect(fs.existsSync(path.join(mockDir, 'pictures', 'p4.jpg'))).toBe(false);
  });

  it('takes the type from mimeType where the platform gives it', () => {
    expect(answerContentType({ mimeType: 'text/html', headers: { 'content-type': 'image/png' } })).toBe('text/html');
    // A null `mimeType` falls through to the headers; with neither given, the result is null.
    expect(answerContentType({ mimeType: null, headers: { 'Content-type': 'image/png' } })).toBe('image/png');
    expect(answerContentType({})).toBeNull();
  });
});
