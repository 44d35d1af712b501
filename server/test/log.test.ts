/*
 * Checks which logger settings come out for a level and a kind of output, and that the readable
 * form really works. The first tests only compare returned options; the last one feeds a Fastify
 * logger through pino-pretty into a string.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/infra/log.js';

describe('server log', () => {
  it.each([
    ['silent', true, false],
    ['silent', false, false],
  ])('level %s (terminal %s) logs nothing', (level, terminal, expected) => {
    expect(loggerOptions(level, terminal)).toBe(expected);
  });

  it('writes JSON lines when stdout is not a terminal', () => {
    expect(loggerOptions('info', false)).toEqual({ level: 'info' });
  });

  it('pretty-prints through pino-pretty on a terminal, and the transport loads', async () => {
    const opts = loggerOptions('debug', true) as { level: string; transport: { target: string } };
    expect(opts.level).toBe('debug');
    expect(opts.transport.target).toBe('pino-pretty');
    // The module named as the target must be installed, or the server would fail to start.
    const pretty = (await import('pino-pretty')).default;
    let out = '';
    // Collects the output in memory. Each write has to call done, or the stream would stop after
    // the first line.
    const sink = new Writable({ write: (chunk, _enc, done) => ((out += String(chunk)), done()) });
    // Writes synchronously so the text is there when it is checked, and without colour codes that
    // could break up the matched words.
    const stream = pretty({ destination: sink, colorize: false, sync: true, ignore: 'pid,hostname' });
    const app = Fastify({ logger: { level: 'info', stream } });
    app.log.info({ action: 'getTime' }, 'answered');
    await app.close();
    expect(out).toMatch(/INFO.*answered/);
    // A line starting with a brace would be raw JSON that had bypassed the formatter.
    expect(out).not.toMatch(/^\{/);
  });
});
