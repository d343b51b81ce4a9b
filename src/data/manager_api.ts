// The manager API client: account endpoints here; campaign, segment and member endpoints join this class.
import { ApiException } from '@/core/api_exception';
import { asMap, field, isObject, type JsonObject } from '@/core/json';
import type { SessionStore } from '@/core/session_store';
import { ManagerUser, type ManagerSession } from '@/models/manager_user';
import type { BuildSettings } from '@/platform/types';

import { NO_SESSION_MESSAGE, signInObject, unreadableAnswer } from './member_api';
import { ApiClient } from './api_client';
import { resource, type TimeLimits } from './transport';

export class ManagerApi extends ApiClient {
  constructor(
    readonly store: SessionStore,
    settings: BuildSettings,
    limits?: TimeLimits,
  ) {
    super(settings, '/api/manager', () => store.readManagerToken(), limits);
  }

  // Account

  async login(email: string, password: string, deviceUuid: string, deviceName: string): Promise<ManagerSession> {
    const envelope = await this._request({
      method: 'POST',
      path: '/auth/login',
      json: { email, password, device_uuid: deviceUuid, device_name: deviceName },
    });
    const { object, token } = signInObject(envelope);
    if (token === '') throw new ApiException(NO_SESSION_MESSAGE);
    // The user is read only beside the token: no second look inside "data".
    return { token, user: ManagerUser.fromJson(asMap(field(object, 'user'))) };
  }

  async me(): Promise<ManagerUser> {
    const envelope = await this._request({ method: 'GET', path: '/me' });
    if (!isObject(field(envelope, 'user')) && !isObject(field(envelope, 'data'))) throw unreadableAnswer();
    return ManagerUser.fromJson(this._resource(envelope, 'user'));
  }

  async logout(): Promise<void> {
    await this._request({ method: 'POST', path: '/auth/logout' });
  }

  async changePassword(current: string, password: string): Promise<void> {
    await this._request({
      method: 'POST',
      path: '/auth/password',
      json: { current_password: current, password, password_confirmation: password },
    });
  }

  // Unwrapping, for every endpoint of this client

  protected _resource(envelope: JsonObject, key: string): JsonObject {
    return resource(envelope, key);
  }
}
