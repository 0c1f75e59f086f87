/**
 * Storage of the OpenID provider's sessions, codes and tokens: memory of one sandbox run,
 * which is all a sandbox needs (a restart signs everybody out).
 */

type Payload = Record<string, unknown> & { grantId?: string; userCode?: string; uid?: string };

interface Entry {
  payload: Payload;
  expiresAt: number;
}

export function memoryAdapterFactory() {
  const entries = new Map<string, Entry>();
  const grants = new Map<string, Set<string>>();

  const key = (model: string, id: string) => `${model}:${id}`;
  const live = (k: string | undefined): Payload | undefined => {
    if (k === undefined) return undefined;
    const entry = entries.get(k);
    if (!entry) return undefined;
    if (entry.expiresAt < Date.now()) {
      entries.delete(k);
      return undefined;
    }
    return entry.payload;
  };
  const findKey = (model: string, match: (p: Payload) => boolean) =>
    [...entries.entries()].find(([k, e]) => k.startsWith(model + ':') && match(e.payload))?.[0];

  return class MemoryAdapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: Payload, expiresIn: number): Promise<void> {
      const k = key(this.model, id);
      entries.set(k, { payload, expiresAt: Date.now() + expiresIn * 1000 });
      if (payload.grantId) {
        const keys = grants.get(payload.grantId) ?? new Set<string>();
        keys.add(k);
        grants.set(payload.grantId, keys);
      }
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
      if (payload) payload.consumed = Math.floor(Date.now() / 1000);
    }

    async destroy(id: string): Promise<void> {
      entries.delete(key(this.model, id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      for (const k of grants.get(grantId) ?? []) entries.delete(k);
      grants.delete(grantId);
    }
  };
}
