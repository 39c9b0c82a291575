// The service double as tests and `npm start` use it: the route table over fresh state on a loopback port.

import { HttpDouble, type Route } from './double.ts';
import { issuerRoutes } from './issuer_routes.ts';
import { serviceRoutes } from './routes.ts';
import { ServiceState, type SentCode } from './state.ts';
import { verifierRoutes } from './verifier_routes.ts';

export interface ServiceDoubleOptions {
  port?: number;
  host?: string;
  /** Where the app believes the site is (behind a proxy); defaults to the double's own origin. */
  siteOrigin?: string;
  /** Defaults to the host (with port) of the site origin, as the app derives it. */
  serviceDomain?: string;
}

export class ServiceDouble extends HttpDouble<ServiceState> {
  state!: ServiceState;
  siteOrigin = '';
  /** Sees every code the service sends, across resets. */
  onCode: ((c: SentCode) => void) | null = null;

  private constructor(routes: readonly Route<ServiceState>[]) {
    super(() => this.state, routes);
  }

  /** The API base the app should be configured with. */
  get apiBase(): string {
    return `${this.siteOrigin}/api`;
  }

  static async start(o: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
    const d = new ServiceDouble([...serviceRoutes('/api'), ...issuerRoutes('/api'), ...verifierRoutes()]);
    const url = await d.start(o.port ?? 0, o.host ?? '127.0.0.1');
    d.serveSite(o.siteOrigin ?? url, o.serviceDomain);
    return d;
  }

  private serviceDomain = '';

  /** Names the site the app runs on (known only once a front server is up), and starts afresh. */
  serveSite(siteOrigin: string, serviceDomain?: string): void {
    this.siteOrigin = siteOrigin.replace(/\/+$/, '');
    this.serviceDomain = serviceDomain ?? new URL(this.siteOrigin).host;
    this.reset();
  }

  /** Forgets every account, code, session, scenario and logged request. */
  reset(): void {
    this.state = new ServiceState({ serviceDomain: this.serviceDomain, siteOrigin: this.siteOrigin });
    this.state.onSend = (c) => this.onCode?.(c);
    this.clearScenarios();
    this.log.length = 0;
  }
}
