/**
 * Storage of the OpenID provider's sessions, codes and tokens: memory of one sandbox run,
 * which is all a sandbox needs (a restart signs everybody out).
 */

type Payload = Record<string, unknown> & { grantId?: string; userCode?: string; uid?: string };

interface Entry {
  payload: Payload;
  expiresAt: number;
  /**
   * Copied from the payload at upsert, so that drop still finds the right index set if the payload
   * object is changed later.
   */
  grantId?: string;
}

/** Expired entries go at most this often; every unauthenticated /auth request adds one. */
const SWEEP_MS = 10_000;

export function memoryAdapterFactory(now: () => number = () => Date.now()) {
  const entries = new Map<string, Entry>();
  /** Keys of the entries of each grant, for revokeByGrantId. */
  const grants = new Map<string, Set<string>>();
  let nextSweep = 0;

  const key = (model: string, id: string) => `${model}:${id}`;
  // Removes an entry and its key in the grant index together. The set goes with its last key, so
  // no empty sets pile up. An unknown key does nothing, which lets upsert call this without
  // looking first.
  const drop = (k: string) => {
    const entry = entries.get(k);
    if (!entry) return;
    entries.delete(k);
    if (entry.grantId === undefined) return;
    const keys = grants.get(entry.grantId);
    keys?.delete(k);
    if (keys?.size === 0) grants.delete(entry.grantId);
  };
  const sweep = () => {
    const t = now();
    if (t < nextSweep) return;
    nextSweep = t + SWEEP_MS;
    // A Map may lose entries while it is iterated. An entry that expires exactly now is already
    // gone, as in live.
    for (const [k, entry] of entries) if (entry.expiresAt <= t) drop(k);
  };
  const live = (k: string | undefined): Payload | undefined => {
    if (k === undefined) return undefined;
    const entry = entries.get(k);
    if (!entry) return undefined;
    if (entry.expiresAt <= now()) {
      drop(k);
      return undefined;
    }
    return entry.payload;
  };
  // Scans the entries in insertion order. The colon in the prefix keeps one model from matching
  // another whose name merely starts the same.
  const findKey = (model: string, match: (p: Payload) => boolean) =>
    [...entries.entries()].find(([k, e]) => k.startsWith(model + ':') && match(e.payload))?.[0];

  // Instances hold only their model name; the maps belong to the factory call, so all adapters
  // made from one returned class see the same entries.
  return class MemoryAdapter {
    constructor(private readonly model: string) {}

    /** How much is held, for tests. */
    static stored(): { entries: number; grants: number } {
      return { entries: entries.size, grants: grants.size };
    }

    async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
      sweep();
      const k = key(this.model, id);
      // An id stored again must first leave its old grant's set, since the new payload may name
      // another grant or none.
      drop(k);
      // expiresIn is in seconds: 60 at clock 1_000_000 gives 1_060_000. Without it, or with 0, the
      // entry does not expire.
      const entry: Entry = {
        payload,
        expiresAt: expiresIn ? now() + expiresIn * 1000 : Infinity,
      };
      if (payload.grantId) {
        entry.grantId = payload.grantId;
        const keys = grants.get(payload.grantId) ?? new Set<string>();
        keys.add(k);
        grants.set(payload.grantId, keys);
      }
      entries.set(k, entry);
    }

    async find(id: string): Promise<Payload | undefined> {
      return live(key(this.model, id));
    }

    async findByUserCode(userCode: string): Promise<Payload | undefined> {
      return live(findKey(this.model, (p) => p.userCode === userCode));
    }

    async findByUid(uid: string): Promise<Payload | undefined> {
      return live(findKey(this.model, (p) => p.uid === uid));
    }

    async consume(id: string): Promise<void> {
      const payload = live(key(this.model, id));
      // Marks the stored payload in place, in whole seconds, so the entry keeps its expiry and a
      // later find shows the mark.
      if (payload) payload.consumed = Math.floor(now() / 1000);
    }

    async destroy(id: string): Promise<void> {
      drop(key(this.model, id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      // Goes past drop because the grant's whole set is deleted right after the loop.
      for (const k of grants.get(grantId) ?? []) entries.delete(k);
      grants.delete(grantId);
    }
  };
}
