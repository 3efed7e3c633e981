/*
 * Pins down how app file URLs are parsed and built, how a media type follows from a file name, and
 * how MemoryFileLayer stores bytes. The URL and media type tests are plain tables of input and
 * result. The layer tests write a file, keep the URL that comes back and use it for the later
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { fileUrl, parseFileUrl } from './files';
import { MemoryFileLayer, mimeTypeOf } from './memory-files';

describe('file URLs', () => {
  // The name ends at the first question mark, so a?b?c gives a. An empty name, a parent reference,
  // an unknown directory, a subfolder or another scheme gives null, not an exception.
  it.each([
    ['app-file:/data/photo.jpg', { dir: 'data', name: 'photo.jpg' }],
    [
      'app-file:/recordings/MIMU_1690000000000_record.wav?1690000000001',
      { dir: 'recordings', name: 'MIMU_1690000000000_record.wav' },
    ],
    ['app-file:/data/a?b?c', { dir: 'data', name: 'a' }],
    ['app-file:/data/?123', null],
    ['app-file:/data/..', null],
    ['app-file:/cache/x.wav', null],
    ['app-file:/data/sub/x.wav', null],
    ['assets/sounds/yay.wav', null],
    ['blob:http://x/1', null],
  ])('%s parses as %j', (url, parsed) => {
    expect(parseFileUrl(url)).toEqual(parsed);
  });

  it('fileUrl and parseFileUrl are inverse', () => {
    expect(parseFileUrl(fileUrl('recordings', 'tmp.wav'))).toEqual({ dir: 'recordings', name: 'tmp.wav' });
  });

  // Upper case and a query suffix do not matter; a name without an extension gets the generic
  // binary type.
  it.each([
    ['x.JPG', 'image/jpeg'],
    ['x.png?5', 'image/png'],
    ['x.wav', 'audio/wav'],
    ['x.mp4', 'video/mp4'],
    ['noext', 'application/octet-stream'],
  ])('%s has media type %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('MemoryFileLayer', () => {
  it('writes, lists, removes and reads back files as bytes or data URLs', async () => {
    const files = new MemoryFileLayer();
    const url = await files.writeFile('recordings', 'a.wav', new Blob([new Uint8Array([1, 2, 3])]));
    expect(url).toBe('app-file:/recordings/a.wav');
    expect(await files.readFileAs('buffer', url)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.readFileAs('dataUrl', url + '?9')).toBe('data:audio/wav;base64,AQID');
    expect(await files.listFiles('recordings')).toEqual(['a.wav']);
    await files.removeFile('recordings', 'a.wav');
    await files.removeFile('recordings', 'a.wav');
    await expect(files.readFileAs('buffer', url)).rejects.toBeUndefined();
  });

  it('a read result is a copy: changing it leaves the file as it was', async () => {
    const files = new MemoryFileLayer();
    const url = await files.writeFile('data', 'x.bin', new Uint8Array([7]));
    // Overwrites the 7 in the returned array with 0; if the layer handed out its own buffer, the
    // next read would give 0.
    (await files.readFileAs('buffer', url))[0] = 0;
    expect(await files.readFileAs('buffer', url)).toEqual(new Uint8Array([7]));
  });
});
