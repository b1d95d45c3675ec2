/*
 * Serves the configuration values at one GET route, computing them per request, because the
 * conversation URL depends on the caller's origin when the settings name no other server.
 */
import type { Router } from '../http/Router';
import { ok } from '../http/envelope';
import { originOf } from '../http/requestInfo';
import { guarded } from '../http/responses';
import { cloudValues, type CloudSettings } from './CloudConfig';

/** The remote configuration the native cloud service fetches; needs no account. */
export function cloudRoutes(router: Router, d: { fallbackHost: () => string; settings?: CloudSettings; log: (line: string) => void }): void {
  router.get(
    '/native/cloud/config',
    guarded(d.log, (req, res) => ok(res, { values: cloudValues(originOf(req, d.fallbackHost()), d.settings) })),
  );
}
