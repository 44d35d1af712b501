/*
 * Pins how readSettings turns a plain record of variables into the storage choice and the public
 * files address. Each call passes its own object, so a case depends on nothing but the values it
 * names. Accepted storage values are compared as whole parsed objects; refused ones must throw a
 * message naming the variable.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/infra/settings.js';

describe('choosing where files are kept', () => {
  it('keeps them in the data folder unless STORAGE_URL names a bucket', () => {
    expect(readSettings({}).storage).toEqual({ kind: 'local' });
    expect(readSettings({ STORAGE_URL: '' }).storage).toEqual({ kind: 'local' });
  });

  it.each([
    ['s3://quorvel-files', 'quorvel-files', ''],
    ['s3://quorvel-files/', 'quorvel-files', ''],
    ['s3://quorvel.files/prod/app/', 'quorvel.files', 'prod/app'],
    ['S3://my-bucket//mirror', 'my-bucket', 'mirror'],
  ])('reads %s as bucket %s, prefix "%s"', (url, bucket, prefix) => {
    // The expected object also shows three conversions: the endpoint loses its trailing slash, the
    // region falls back to us-east-1 because none is given, and the flag '1' becomes true.
    const s = readSettings({
      STORAGE_URL: url,
      S3_ENDPOINT: 'http://minio:9000/',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: '1',
    });
    expect(s.storage).toEqual({
      kind: 's3',
      bucket,
      prefix,
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
  });

  it.each([
    ['http://bucket/prefix'],
    ['s3://'],
    ['s3://Upper-Case'],
    ['s3://ab'],
    ['s3://bucket/../other'],
    ['s3://bucket/a/./b'],
    ['s3://bucket?x=1'],
    ['/srv/files'],
  ])('stops the start for STORAGE_URL %s, naming the variable', (url) => {
    expect(() => readSettings({ STORAGE_URL: url })).toThrow(/^Settings: STORAGE_URL "/);
  });

  it('never repeats credentials written into an address or the secret key', () => {
    // Starts empty so that a call that does not throw fails the first match below instead of
    // slipping through the negative one.
    let message = '';
    try {
      readSettings({ STORAGE_URL: 's3://AKIDEXAMPLE:wJalrXUtnFEMI@bucket/prefix' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/STORAGE_URL/);
    expect(message).not.toMatch(/wJalrXUtnFEMI|AKIDEXAMPLE/);
    // Only one half of the key pair is given. The negative lookahead fails the match when the
    // secret stands anywhere on the message's line.
    expect(() => readSettings({ STORAGE_URL: 's3://bucket', S3_SECRET_ACCESS_KEY: 'only-the-secret' })).toThrow(
      /^(?!.*only-the-secret).*S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together/,
    );
  });

  it.each([['ftp://cdn.example.com'], ['cdn.example.com'], ['https://']])('refuses %s as an address', (url) => {
    expect(() => readSettings({ PUBLIC_FILES_URL: url })).toThrow(/PUBLIC_FILES_URL/);
    expect(() => readSettings({ S3_ENDPOINT: url })).toThrow(/S3_ENDPOINT/);
  });

  it('takes the CDN address without its trailing slash', () => {
    expect(readSettings({ PUBLIC_FILES_URL: 'https://cdn.example.com/q/' }).publicFilesUrl).toBe('https://cdn.example.com/q');
  });
});
