import { parseNameAddr, SipParseError } from './message';

/** Registrations of the per-call accounts: contact bindings with expiry, tied to their link. */

export interface Binding {
  user: string;
  aor: string;
  /** The Contact value as registered, without its expires parameter. */
  contact: string;
  contactUri: string;
  /** +sip.instance and reg-id (RFC 5626), which identify a binding across contact changes. */
  instance?: string;
  linkId: number;
  expiresAt: number;
}

export type RegisterOutcome =
  | { ok: true; bindings: Binding[]; added: number; removed: number }
  | { ok: false; status: 400 | 423; minExpires?: number; reason?: string };

export interface RegistrarLimits {
  minExpires: number;
  maxExpires: number;
  defaultExpires: number;
  /** Bindings kept per address of record; a new one beyond replaces the oldest. */
  bindingsPerAor: number;
  /** Contact values one REGISTER may carry. */
  contactsPerRegister: number;
}

/** What identifies a binding: its instance (RFC 5626) when it has one, else its URI. */
const bindingKey = (instance: string | undefined, uri: string) =>
  instance !== undefined ? `instance ${instance}` : `uri ${uri}`;

export class Registrar {
  /** Per user, bindings by key, oldest registration first. */
  private readonly byUser = new Map<string, Map<string, Binding>>();
  /** Users that registered over each link, so a closed link is dropped without a full scan. */
  private readonly usersByLink = new Map<number, Set<string>>();

  constructor(
    private readonly limits: RegistrarLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Applies one REGISTER: `contacts` are the Contact entries ("*" removes all), `expiresHeader`
   * the Expires header's value if any. A query (no contacts) changes nothing. A refused
   * REGISTER changes nothing either.
   */
  register(input: {
    user: string;
    aor: string;
    linkId: number;
    contacts: string[];
    expiresHeader?: string;
  }): RegisterOutcome {
    if (input.contacts.length > this.limits.contactsPerRegister) {
      return { ok: false, status: 400, reason: 'too many Contact values' };
    }
    const headerExpires = input.expiresHeader?.trim();
    if (headerExpires !== undefined && !/^\d+$/.test(headerExpires))
      return { ok: false, status: 400 };
    const current = this.byUser.get(input.user);
    let added = 0;
    let removed = 0;
    if (input.contacts.length === 1 && input.contacts[0] === '*') {
      if (headerExpires !== '0') return { ok: false, status: 400 };
      removed = this.bindings(input.user).length;
      this.byUser.delete(input.user);
      return { ok: true, bindings: [], added, removed };
    }
    const next = new Map(current);
    for (const raw of input.contacts) {
      let addr;
      try {
        addr = parseNameAddr(raw);
      } catch (error) {
        if (error instanceof SipParseError) return { ok: false, status: 400 };
        throw error;
      }
      const param = addr.params.get('expires');
      if (param !== undefined && !/^\d+$/.test(param)) return { ok: false, status: 400 };
      const requested = Number(param ?? headerExpires ?? this.limits.defaultExpires);
      const instance = addr.params.get('+sip.instance');
      const regId = addr.params.get('reg-id');
      const instanceKey = instance !== undefined ? `${instance};${regId ?? ''}` : undefined;
      const key = bindingKey(instanceKey, addr.uri);
      const existing = next.get(key);
      if (requested === 0) {
        if (existing) {
          next.delete(key);
          removed++;
        }
        continue;
      }
      if (requested < this.limits.minExpires) {
        return { ok: false, status: 423, minExpires: this.limits.minExpires };
      }
      const binding: Binding = {
        user: input.user,
        aor: input.aor,
        contact: raw.replace(/;\s*expires\s*=\s*\d+/i, ''),
        contactUri: addr.uri,
        linkId: input.linkId,
        expiresAt: this.now() + Math.min(requested, this.limits.maxExpires) * 1000,
      };
      if (instanceKey !== undefined) binding.instance = instanceKey;
      // A refresh counts as the newest registration.
      next.delete(key);
      next.set(key, binding);
      if (!existing) added++;
    }
    for (const key of next.keys()) {
      if (next.size <= this.limits.bindingsPerAor) break;
      next.delete(key);
      removed++;
    }
    if (next.size) {
      this.byUser.set(input.user, next);
      let users = this.usersByLink.get(input.linkId);
      if (!users) this.usersByLink.set(input.linkId, (users = new Set()));
      users.add(input.user);
    } else this.byUser.delete(input.user);
    return { ok: true, bindings: this._live(next), added, removed };
  }

  /** Live bindings of `user`. */
  bindings(user: string): Binding[] {
    return this._live(this.byUser.get(user));
  }

  /** The Contact header values for a 200 to REGISTER, each with its remaining lifetime. */
  contactHeaders(bindings: Binding[]): string[] {
    const now = this.now();
    return bindings.map(
      (b) => `${b.contact};expires=${Math.max(1, Math.round((b.expiresAt - now) / 1000))}`,
    );
  }

  /** Drops every binding whose registration came over `linkId` (its WebSocket closed). */
  dropLink(linkId: number): Binding[] {
    const users = this.usersByLink.get(linkId);
    this.usersByLink.delete(linkId);
    return users ? this._remove((b) => b.linkId === linkId, users) : [];
  }

  /** Drops and returns the bindings that have expired. */
  expire(): Binding[] {
    const now = this.now();
    return this._remove((b) => b.expiresAt <= now, this.byUser.keys());
  }

  list(): Binding[] {
    return [...this.byUser.values()].flatMap((bindings) => [...bindings.values()]);
  }

  clear(): void {
    this.byUser.clear();
    this.usersByLink.clear();
  }

  private _live(bindings: Map<string, Binding> | undefined): Binding[] {
    const now = this.now();
    return [...(bindings?.values() ?? [])].filter((b) => b.expiresAt > now);
  }

  private _remove(match: (b: Binding) => boolean, users: Iterable<string>): Binding[] {
    const gone: Binding[] = [];
    for (const user of [...users]) {
      const bindings = this.byUser.get(user);
      if (!bindings) continue;
      for (const [key, binding] of bindings) {
        if (!match(binding)) continue;
        bindings.delete(key);
        gone.push(binding);
      }
      if (!bindings.size) this.byUser.delete(user);
    }
    return gone;
  }
}
