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
  | { ok: false; status: 400 | 423; minExpires?: number };

export class Registrar {
  private readonly byUser = new Map<string, Binding[]>();

  constructor(
    private readonly limits: { minExpires: number; maxExpires: number; defaultExpires: number },
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Applies one REGISTER: `contacts` are the Contact entries ("*" removes all), `expiresHeader`
   * the Expires header's value if any. A query (no contacts) changes nothing.
   */
  register(input: {
    user: string;
    aor: string;
    linkId: number;
    contacts: string[];
    expiresHeader?: string;
  }): RegisterOutcome {
    const headerExpires = input.expiresHeader?.trim();
    if (headerExpires !== undefined && !/^\d+$/.test(headerExpires))
      return { ok: false, status: 400 };
    const current = this.bindings(input.user);
    let added = 0;
    let removed = 0;
    if (input.contacts.length === 1 && input.contacts[0] === '*') {
      if (headerExpires !== '0') return { ok: false, status: 400 };
      removed = current.length;
      this.byUser.delete(input.user);
      return { ok: true, bindings: [], added, removed };
    }
    const next = [...current];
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
      const key = instance !== undefined ? `${instance};${regId ?? ''}` : undefined;
      const at = next.findIndex((b) =>
        key !== undefined ? b.instance === key : b.contactUri === addr.uri,
      );
      if (requested === 0) {
        if (at >= 0) {
          next.splice(at, 1);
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
      if (key !== undefined) binding.instance = key;
      if (at >= 0) next[at] = binding;
      else {
        next.push(binding);
        added++;
      }
    }
    if (next.length) this.byUser.set(input.user, next);
    else this.byUser.delete(input.user);
    return { ok: true, bindings: next, added, removed };
  }

  /** Live bindings of `user`. */
  bindings(user: string): Binding[] {
    const now = this.now();
    return (this.byUser.get(user) ?? []).filter((b) => b.expiresAt > now);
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
    return this.remove((b) => b.linkId === linkId);
  }

  /** Drops and returns the bindings that have expired. */
  expire(): Binding[] {
    const now = this.now();
    return this.remove((b) => b.expiresAt <= now);
  }

  list(): Binding[] {
    return [...this.byUser.values()].flat();
  }

  clear(): void {
    this.byUser.clear();
  }

  private remove(match: (b: Binding) => boolean): Binding[] {
    const gone: Binding[] = [];
    for (const [user, bindings] of this.byUser) {
      const keep = bindings.filter((b) => !match(b));
      gone.push(...bindings.filter(match));
      if (keep.length) this.byUser.set(user, keep);
      else this.byUser.delete(user);
    }
    return gone;
  }
}
