import type { FastifyInstance } from 'fastify';
import type { Settings } from '../infra/settings.js';
import { RequestError } from '../infra/errors.js';

/** Request bodies read as text, and every refusal or failure answered in the one `msg` shape. */
export function requestBody(app: FastifyInstance, settings: Settings): void {
  // The app posts its JSON as plain text so that a phone origin needs no preflight; whatever
  // the content type says, the body is read as text and parsed here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof RequestError) return reply.status(err.status).send({ msg: err.message });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ msg: `Request body is larger than ${settings.bodyLimit} bytes` });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ msg: err.message });
    }
    req.log.error({ err }, 'unexpected failure');
    return reply.status(500).send({ msg: 'Something went wrong on our side. Please try again.' });
  });
}
