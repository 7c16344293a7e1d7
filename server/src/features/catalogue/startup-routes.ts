/*
 * Serves two catalogue lists and takes in client error reports, all over GET. The list routes wrap
 * what the catalogue returns in the answer envelope; the report route cleans the text, stores it,
 * then logs it within a per-minute budget. That budget is held in memory per registration and
 * counts the reports of all clients together.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ClassPair, ErrorReportAnswer, ErrorReportQuery, HotWords } from '@telvora/contract';
import type { FeatureOptions } from '../../shared/context.js';
import { envelopeOf, ok } from '../../shared/envelope.js';
import { cleanReport } from '../../shared/logging.js';
import { createErrorReportRepository } from './error-reports-repository.js';

// The two lists the app loads at start, and the error report it sends when something breaks.

export const MAX_REPORT_LENGTH = 2000;
const REPORT_LOG_LINES_PER_MINUTE = 30;

export async function startupRoutes(app: FastifyInstance, { ctx }: FeatureOptions): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, now } = ctx;

  api.get(
    '/all/course/class-type',
    {
      schema: { response: envelopeOf(Type.Array(ClassPair)) },
    },
    async () => ok(await catalogue.classTypes()),
  );

  api.get(
    '/all/course/key-words',
    {
      schema: { response: envelopeOf(HotWords) },
    },
    async () => ok(await catalogue.hotWords()),
  );

  const reports = createErrorReportRepository(ctx.db);

  // A phone stuck in a failure loop must not flood the log; the rows are kept either way.
  let window = { start: 0, lines: 0, dropped: 0 };

  api.get(
    '/all/test',
    {
      schema: { querystring: ErrorReportQuery, response: envelopeOf(ErrorReportAnswer) },
    },
    async (request) => {
      const report = cleanReport(request.query.catchError ?? '', MAX_REPORT_LENGTH);
      const at = now();
      // The row is written before any counting, so a failed write rejects the request and leaves
      // the window untouched.
      await reports.store(at, report);
      // No timer closes a window: the first report 60 seconds or more after its start does, and
      // logs the dropped count. After 45 reports in one window, 30 were logged and dropped is 15.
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
    },
  );
}
