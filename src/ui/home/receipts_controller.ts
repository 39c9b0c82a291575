// The activity tab's state: one signed history load, its month groups, its count and the service's chain verdict.

import type { Backend, JsonMap } from '../../id/backend.ts';
import { verbLabel } from '../../i18n/labels.ts';
import { t } from '../../i18n/strings.ts';
import { textOf } from '../../platform/errors.ts';
import { Controller } from '../kit/use_notifier.ts';
import { signedCall, type RequestSigner } from './signed_request.ts';
import { monthLabel, when } from './time_text.ts';
import { isObject as isMap } from '../../platform/json.ts';

export { monthLabel as _monthLabel, when as _when };

export interface ReceiptGroup {
  readonly label: string;
  readonly items: readonly JsonMap[];
}

export interface ReceiptsDeps {
  store: RequestSigner & { accountId(): Promise<string | null> };
  backend: Pick<Backend, 'history' | 'historyPayload'>;
  nowMs: () => number;
}

/** Only the JSON value true verifies; absent, false or the text "true" count as broken. */
export function _chainOk(chain: JsonMap | null): boolean {
  return chain !== null && chain['ok'] === true;
}

/** The non-empty groups of a history answer, or null for an answer of another shape. */
export function groupsOf(answer: JsonMap): { groups: ReceiptGroup[]; count: number; chain: JsonMap | null } | null {
  const groups = answer['groups'] ?? [];
  const chain = answer['chain'];
  if (!Array.isArray(groups) || (chain !== undefined && chain !== null && !isMap(chain))) return null;
  const out: ReceiptGroup[] = [];
  let count = 0;
  for (const g of groups) {
    if (!isMap(g)) return null;
    const items = g['items'] ?? [];
    if (!Array.isArray(items) || !items.every(isMap)) return null;
    if (items.length === 0) continue;
    out.push({ label: g['label'] === undefined || g['label'] === null ? '' : textOf(g['label']), items });
    count += items.length;
  }
  return { groups: out, count, chain: isMap(chain) ? chain : null };
}

export interface ReceiptsState {
  loading: boolean;
  error: string | null;
  groups: readonly ReceiptGroup[];
  count: number;
}

export class ReceiptsController extends Controller<ReceiptsState> {
  private _chain: JsonMap | null = null;

  constructor(private readonly deps: ReceiptsDeps) {
    super({ loading: true, error: null, groups: [], count: 0 });
  }

  get chainOk(): boolean {
    return _chainOk(this._chain);
  }

  /** A quiet load shows no progress and, failing while entries are shown, leaves them without a message. */
  async load({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const d = this.deps;
    this.publish({ loading: !quiet, error: null });
    let shaped: ReturnType<typeof groupsOf>;
    try {
      const id = await d.store.accountId();
      if (id === null) {
        if (!this.alive) return;
        this.publish({ loading: false, error: t('act.notactive') });
        return;
      }
      const answer = await signedCall(d.store, d.nowMs, id, d.backend.historyPayload, (i, sig, ts) => d.backend.history(i, sig, ts));
      shaped = answer === null ? null : groupsOf(answer);
    } catch {
      shaped = null;
    }
    if (!this.alive) return;
    this.publish({ loading: false });
    if (shaped === null) {
      if (!(quiet && this.groups.length > 0)) this.publish({ error: t('act.error') });
    } else {
      this.publish({ groups: shaped.groups, count: shaped.count });
      this._chain = shaped.chain;
    }
    this.notify();
  }
}

/** A row's second line: the verb's label and the time. */
export function rowLine(receipt: JsonMap, nowMs: number): string {
  const verb = receipt['verb'];
  return `${verbText(verb)} · ${when(receipt['at'] === undefined ? '' : textOf(receipt['at']), nowMs)}`;
}

const verbText = (v: unknown): string => verbLabel(v === undefined || v === null ? '' : textOf(v));
