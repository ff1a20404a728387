/*
 * Joins the admin routes into one plugin with two levels of access. An outer scope runs
 * supervisorGuard on its requests and holds the sign-in and the pages, which answer a visitor
 * without a session themselves. A scope nested in it adds requireSupervisor, so its routes need no
 * sign-in check of their own.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context.ts';
import { accountRoutes } from './accounts.ts';
import { csvRoutes } from './csv.ts';
import { employeeRoutes } from './employee.ts';
import { galleryRoutes } from './gallery.ts';
import { mapDataRoutes, mapRoutes } from './map.ts';
import { leaveDecisionRoutes } from './leaves.ts';
import { outletRoutes } from './outlets.ts';
import { pageRoutes } from './page.ts';
import { photoRoutes } from './photos.ts';
import { recordsRoutes } from './records.ts';
import { requireSupervisor, sessionRoutes, supervisorGuard } from './session.ts';
import { summaryApiRoute, summaryPageRoute } from './summary.ts';

/** The supervisor views: a sign-in form, then the records, their photos and CSV, leave decisions and outlets. */
export const adminRoutes: FastifyPluginAsync<RouteOptions> = async (app, options) => {
  // The three fields the handlers read from a request, declared with their signed-out values
  // before a route or hook uses them.
  app.decorateRequest('supervisor', false);
  app.decorateRequest('account', null);
  app.decorateRequest('team', undefined);
  await app.register(async (admin) => {
    // Must come before the registrations below: a child scope takes over the hooks its parent has
    // when it is created.
    admin.addHook('onRequest', supervisorGuard(options.ctx));
    await admin.register(sessionRoutes, options);
    // The page answers its own sign-in form to a visitor without a session.
    await admin.register(pageRoutes, options);
    await admin.register(summaryPageRoute, options);
    await admin.register(employeeRoutes, options);
    await admin.register(mapRoutes, options);
    await admin.register(galleryRoutes, options);
    await admin.register(async (signed) => {
      // Runs after supervisorGuard, which this scope inherits. A route registered outside this
      // scope has to check request.supervisor itself.
      signed.addHook('onRequest', requireSupervisor);
      await signed.register(recordsRoutes, options);
      await signed.register(summaryApiRoute, options);
      await signed.register(mapDataRoutes, options);
      await signed.register(accountRoutes, options);
      await signed.register(csvRoutes, options);
      await signed.register(photoRoutes, options);
      await signed.register(leaveDecisionRoutes, options);
      await signed.register(outletRoutes, options);
    });
  });
};
