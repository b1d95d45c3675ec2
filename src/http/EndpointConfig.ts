import { Get } from '../shell/Registry';
import { ConfigController } from '../voice/ConfigController';

/** What the REST client reads from the endpoint configuration. */
export interface EndpointConfig {
  readonly hostUrl: string;
  readonly clientId: string;
  readonly deviceId: string;
}

const registered = (): EndpointConfig => Get.find(ConfigController);
let locate: () => EndpointConfig = registered;

/** Where the REST client finds the endpoint configuration: the registered ConfigController, or a test double. */
export function setEndpointConfigLocator(locator: (() => EndpointConfig) | null): void {
  locate = locator ?? registered;
}

export function locateEndpointConfig(): EndpointConfig {
  return locate();
}
