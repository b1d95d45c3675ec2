/** What the REST client reads from the endpoint configuration. */
export interface EndpointConfig {
  readonly hostUrl: string;
  readonly clientId: string;
  readonly deviceId: string;
}

let locate: (() => EndpointConfig) | null = null;

/**
 * Where the REST client finds the endpoint configuration. The start-up wiring points it at the
 * registered ConfigController; tests point it at a double.
 */
export function setEndpointConfigLocator(locator: (() => EndpointConfig) | null): void {
  locate = locator;
}

export function locateEndpointConfig(): EndpointConfig {
  if (!locate) throw new Error('ConfigController not found. You need to register it first.');
  return locate();
}
