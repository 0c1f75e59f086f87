import { BaseApi } from '../../../core/data/service/base_api';
import { ApiException } from '../../../core/data/service/api_exception';
import { firstElement, jsonObject } from '../../../core/data/entities/json_reading';
import { Endpoint } from '../../../core/domain/entities/endpoint';
import { DataClientLoginResultDomain } from '../entities/auth_data_domain';
import { DataClientLoginResult } from '../entities/data_client_login_result';
import type { ClientLoginResult } from '../../domain/client_login_result';

// The request half of the client login (the API client and the wire records): it loads for the
// first login, not with the login's page.

const CLIENT_NOT_FOUND = 'Client not found. Please correct the ClientID and/or PIN.';

/** Posts the client login and reads its answer; the service's "ClientNotFound" gets our text. */
export async function requestClientLogin(
  api: Pick<BaseApi, 'post'> = BaseApi.shared,
  clientNumber: string,
  clientUin: string,
): Promise<ClientLoginResult> {
  try {
    const body = await api.post(Endpoint.clientLogin, {
      ClientAccountNo: clientNumber,
      ClientUIN: clientUin,
    });
    const first = jsonObject(
      firstElement(jsonObject(body, 'The answer')['data'], '"data"'),
      '"data"[0]',
    );
    return DataClientLoginResultDomain.toDomain(DataClientLoginResult.fromJson(first));
  } catch (error) {
    if (String(error) === 'ClientNotFound') throw new ApiException(CLIENT_NOT_FOUND);
    throw error;
  }
}
