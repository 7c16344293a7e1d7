import type { FastifyInstance } from 'fastify';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { cleanReport } from '../../shared/logging.js';
import { object } from '../../shared/schemas.js';
import { createErrorReportRepository } from './error-reports-repository.js';

// The two lists the app loads at start, and the error report it sends when something breaks.

export const MAX_REPORT_LENGTH = 2000;
const REPORT_LOG_LINES_PER_MINUTE = 30;

export async function startupRoutes(api: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const { catalogue, now } = ctx;

  api.get('/all/course/class-type', {
    schema: {
      response: envelopeOf({ type: 'array', items: { type: 'array', items: { type: 'string' } } }),
    },
  }, async () => ok(await catalogue.classTypes()));

  api.get('/all/course/key-words', {
    schema: {
      response: envelopeOf({ type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } }),
    },
  }, async () => ok(await catalogue.hotWords()));

  const reports = createErrorReportRepository(ctx.db);

  // A phone stuck in a failure loop must not flood the log; the rows are kept either way.
  let window = { start: 0, lines: 0, dropped: 0 };

  api.get<{ Querystring: { catchError?: string } }>('/all/test', {
    schema: { querystring: object({ catchError: { type: 'string', maxLength: 8192 } }) },
  }, async (request) => {
    const report = cleanReport(request.query.catchError ?? '', MAX_REPORT_LENGTH);
    const at = now();
    await reports.store(at, report);
    if (at - window.start >= 60_000) {
      if (window.dropped) request.log.warn({ dropped: window.dropped }, 'client error reports not logged');
      window = { start: at, lines: 0, dropped: 0 };
    }
    if (window.lines < REPORT_LOG_LINES_PER_MINUTE) {
      window.lines++;
      request.log.warn({ report }, 'client error report');
    } else {
      window.dropped++;
    }
    return ok(null);
  });
}
