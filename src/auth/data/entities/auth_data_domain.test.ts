/*
 * Checks that a parsed client-login record turns into an entity with only the rid and the name.
 */
import { describe, expect, it } from 'vitest';
import { DataClientLoginResultDomain } from './auth_data_domain';
import { DataClientLoginResult } from './data_client_login_result';

describe('DataClientLoginResultDomain', () => {
  it('client login keeps rid and name, drops the flags', () => {
    const result = DataClientLoginResultDomain.toDomain(
      DataClientLoginResult.fromJson({ clientName: 'Acme', authenticated: true, rid: 12 }),
    );
    // Spreading exposes the entity's own fields, so a flag carried over would fail here.
    expect({ ...result }).toEqual({ rid: 12, clientName: 'Acme' });
  });
});
