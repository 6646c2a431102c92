/*
 * Builds the request pipeline by handing the API client its stages one after another. Three stages
 * react to failed calls and the last rewrites outgoing ones; they share nothing but the event bus
 * passed to two of them.
 */
import type { EventBus } from '../core/EventBus';
import type { Settings } from '../core/settings';
import type { ApiClient } from '../resources/ApiClient';
import { AuthInterceptor } from './AuthInterceptor';
import { ErrorHttpInterceptor, type HttpFailureReporter } from './ErrorHttpInterceptor';
import { NoNetworkInterceptor } from './NoNetworkInterceptor';
import { TimestampHttpInterceptor } from './TimestampHttpInterceptor';

export interface PipelineDeps {
  settings: Pick<Settings, 'env' | 'base_api_url'>;
  events: EventBus;
  reporter: HttpFailureReporter;
  now?: () => number;
}

/** Installs the stages in their order; development builds report nothing, so they have no error stage. */
export function installPipeline(api: ApiClient, deps: PipelineDeps): void {
  api.install(new NoNetworkInterceptor(deps.events));
  api.install(new AuthInterceptor(deps.events, deps.settings.base_api_url));
  if (deps.settings.env !== 'development') api.install(new ErrorHttpInterceptor(deps.reporter));
  // When `now` is left out, `undefined` reaches the constructor and its default, `Date.now`,
  // applies.
  api.install(new TimestampHttpInterceptor(deps.now));
}
