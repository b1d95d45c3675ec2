/**
 * A failure report of the REST client as its status and the service's own message: the client
 * reports a refused request as "Exception: Request Failed: HTTP 503 - <message>".
 */
export function failureReport(code: number, message: string): { code: number; message: string } {
  const m = /HTTP (\d{3}) - (.*)$/s.exec(message);
  return m ? { code: Number(m[1]), message: m[2] } : { code, message };
}

/**
 * Runs a request of the REST client and waits for its outcome: the answer, or the failure's report
 * (which the client hands over after the request has completed).
 */
export async function requestOutcome(
  run: (onError: (code: number, message: string) => void) => Promise<unknown>,
): Promise<{ failure: { code: number; message: string } } | { failure?: undefined }> {
  let report!: (f: { code: number; message: string }) => void;
  const failed = new Promise<{ code: number; message: string }>((r) => (report = r));
  const response = await run((code, message) => report(failureReport(code, message)));
  return response === undefined ? { failure: await failed } : {};
}
