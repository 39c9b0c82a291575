// The service double as tests and `npm start` use it: the route table over fresh state on a loopback port.

import { HttpDouble, type LoggedRequest, type Route, type Scenario } from './double.ts';
import { issuerRoutes } from './issuer_routes.ts';
import { rpPageRoutes } from './rp_page.ts';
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
  /** The verifier's port; any free one by default. */
  verifierPort?: number;
}

export class ServiceDouble extends HttpDouble<ServiceState> {
  state!: ServiceState;
  siteOrigin = '';
  /** Sees every code the service sends, across resets. */
  onCode: ((c: SentCode) => void) | null = null;
  /**
   * A relying party's verifier on a loopback origin of its own (with CORS), as a real one is apart from
   * the service; it shares this double's state, and its routes' scenarios and log are reached through it.
   */
  readonly verifier: HttpDouble<ServiceState>;

  private constructor(routes: readonly Route<ServiceState>[]) {
    super(() => this.state, routes);
    this.verifier = new HttpDouble<ServiceState>(() => this.state, verifierRoutes());
    this.verifier.cors = true;
  }

  /** The verifier's origin, without a trailing slash. */
  get verifierUrl(): string {
    return this.verifier.url;
  }

  private owner(route: string): HttpDouble<ServiceState> | null {
    return this.verifier.routeNames.includes(route) ? this.verifier : null;
  }
  override set(route: string, scenario: Scenario | null): this {
    const v = this.owner(route);
    if (v) v.set(route, scenario);
    else super.set(route, scenario);
    return this;
  }
  override once(route: string, ...scenarios: Scenario[]): this {
    const v = this.owner(route);
    if (v) v.once(route, ...scenarios);
    else super.once(route, ...scenarios);
    return this;
  }
  override requests(route: string): LoggedRequest[] {
    return this.owner(route)?.requests(route) ?? super.requests(route);
  }

  /** The API base the app should be configured with. */
  get apiBase(): string {
    return `${this.siteOrigin}/api`;
  }

  static async start(o: ServiceDoubleOptions = {}): Promise<ServiceDouble> {
    const d = new ServiceDouble([...serviceRoutes('/api'), ...issuerRoutes('/api'), ...rpPageRoutes()]);
    const host = o.host ?? '127.0.0.1';
    const url = await d.start(o.port ?? 0, host);
    try {
      await d.verifier.start(o.verifierPort ?? 0, host);
    } catch (e) {
      await d.close();
      throw e;
    }
    d.serveSite(o.siteOrigin ?? url, o.serviceDomain);
    return d;
  }

  override async close(): Promise<void> {
    await Promise.all([super.close(), this.verifier.close()]);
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
    this.state = new ServiceState({ serviceDomain: this.serviceDomain, siteOrigin: this.siteOrigin, verifierOrigin: this.verifier.url });
    this.state.onSend = (c) => this.onCode?.(c);
    this.clearScenarios();
    this.verifier.clearScenarios();
    this.log.length = 0;
    this.verifier.log.length = 0;
  }
}
