/*
 * Maps each account operation to one request on the identity service. The functions keep no state
 * and store nothing: the caller passes in the access token and inspects the reply, since send
 * reports failures through ok instead of throwing.
 */
import type {
  AccountUser,
  AccountUserUpdate,
  ChangePasswordRequest,
  ForgotPasswordRequest,
  RegisterRequest,
  TITLES as TITLE_LIST,
} from '../../contract/identity.ts';
import type { ServiceClient, ServiceReply } from '../core/serviceClient.ts';

// The identity service's account routes; the token endpoint is the token protocol's (core/tokens.ts).

export const REGISTER_PATH = '/api/Account/Register';
export const USER_PATH = '/api/account/user';
export const CHANGE_PASSWORD_PATH = '/api/account/changepassword';
export const FORGOT_PASSWORD_PATH = '/api/account/forgotpassword';

export type Title = (typeof TITLE_LIST)[number];
/**
 * The contract's list is imported as a type only and does not exist at run time, so the values are
 * written out here and checked against its element type.
 */
export const TITLES: readonly Title[] = ['Mr', 'Miss', 'Ms', 'Mrs', 'Dr', 'Prof'];

export type { AccountUser, AccountUserUpdate, ChangePasswordRequest, RegisterRequest };

/**
 * Leaving bearer out sends no Authorization header, whereas a null one would send an empty token.
 */
export function register(client: ServiceClient, account: RegisterRequest): Promise<ServiceReply> {
  return client.send({
    method: 'POST',
    base: 'identity',
    path: REGISTER_PATH,
    json: account,
    jsonType: 'application/json; charset=utf-8',
    timeout: true,
  });
}

export function accountUser(
  client: ServiceClient,
  bearer: string | null,
): Promise<ServiceReply<AccountUser>> {
  // With expectJson, a 200 whose body does not parse comes back with ok false.
  return client.send<AccountUser>({
    method: 'GET',
    base: 'identity',
    path: USER_PATH,
    bearer,
    timeout: true,
    expectJson: true,
  });
}

export function updateAccountUser(
  client: ServiceClient,
  bearer: string | null,
  details: AccountUserUpdate,
): Promise<ServiceReply> {
  // No time-out is set, so this may wait for the 60000 ms platform limit, not 15000.
  return client.send({ method: 'PUT', base: 'identity', path: USER_PATH, bearer, json: details });
}

export function changePassword(
  client: ServiceClient,
  bearer: string | null,
  change: ChangePasswordRequest,
): Promise<ServiceReply> {
  return client.send({
    method: 'POST',
    base: 'identity',
    path: CHANGE_PASSWORD_PATH,
    bearer,
    json: change,
    timeout: true,
  });
}

/** Asks for the password-reset mail; sent without a token. */
export function forgotPassword(client: ServiceClient, email: string): Promise<ServiceReply> {
  return client.send({
    method: 'POST',
    base: 'identity',
    path: FORGOT_PASSWORD_PATH,
    json: { Email: email } satisfies ForgotPasswordRequest,
    jsonType: 'application/json; charset=utf-8',
    timeout: true,
  });
}
