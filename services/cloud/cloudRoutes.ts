import type { IncomingMessage } from 'node:http';
import type { Router } from '../http/Router';
import { ok } from '../http/envelope';
import { guarded } from '../http/responses';
import { cloudValues, type CloudSettings } from './CloudConfig';

/** The remote configuration the native cloud service fetches; needs no account. */
export function cloudRoutes(router: Router, d: { originFor: (req: IncomingMessage) => string; settings?: CloudSettings; log: (line: string) => void }): void {
  router.get(
    '/native/cloud/config',
    // The conversation URL carries the cookie, so it is never built from a Host the services do not answer to.
    guarded(d.log, (req, res) => ok(res, { values: cloudValues(d.originFor(req), d.settings) })),
  );
}
