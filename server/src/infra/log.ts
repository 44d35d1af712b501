import type { FastifyServerOptions } from 'fastify';

/**
 * The server's log: JSON lines for a log collector, or coloured one-line entries with the time
 * when a person watches the terminal (`npm start` in a shell). `LOG_LEVEL=silent` turns it off.
 */
export function loggerOptions(level: string, terminal = Boolean(process.stdout.isTTY)): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  if (!terminal) return { level };
  return {
    level,
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
    },
  };
}
