import type {
  AccountUser,
  AccountUserUpdate,
  ChangePasswordRequest,
  RegisterRequest,
} from '../../contract/identity.ts';
import type { ServiceClient, ServiceReply } from '../core/serviceClient.ts';

export const FORGOT_PASSWORD_PATH = '/api/account/forgotpassword';
export const REGISTER_PATH = '/api/Account/Register';
export const USER_PATH = '/api/account/user';
export const CHANGE_PASSWORD_PATH = '/api/account/changepassword';

// a typed copy of the contract's titles (the contract ships no values to the phone)
export const TITLES = ['Mr', 'Miss', 'Ms', 'Mrs', 'Dr', 'Prof'] as const;

/** Asks the identity service to mail a password-reset link to the address. */
export function forgotPassword(client: ServiceClient, email: string) {
  return client.send({
    method: 'POST',
    base: 'identity',
    path: FORGOT_PASSWORD_PATH,
    json: { Email: email },
    jsonType: 'application/json; charset=utf-8',
    timeout: true,
  });
}

export function register(client: ServiceClient, form: RegisterRequest) {
  return client.send({
    method: 'POST',
    base: 'identity',
    path: REGISTER_PATH,
    json: {
      Email: form.Email,
      Password: form.Password,
      ConfirmPassword: form.ConfirmPassword,
      Title: form.Title,
      FirstName: form.FirstName,
      LastName: form.LastName,
    },
    jsonType: 'application/json; charset=utf-8',
    timeout: true,
  });
}

/** The user's personal details. */
export function accountUser(
  client: ServiceClient,
  bearer: string | null,
): Promise<ServiceReply<AccountUser>> {
  return client.send<AccountUser>({
    method: 'GET',
    base: 'identity',
    path: USER_PATH,
    bearer,
    timeout: true,
    expectJson: true,
  });
}

export function updateAccountUser(client: ServiceClient, bearer: string | null, details: AccountUserUpdate) {
  return client.send({
    method: 'PUT',
    base: 'identity',
    path: USER_PATH,
    bearer,
    json: { ...details },
  });
}

export function changePassword(client: ServiceClient, bearer: string | null, change: ChangePasswordRequest) {
  return client.send({
    method: 'POST',
    base: 'identity',
    path: CHANGE_PASSWORD_PATH,
    bearer,
    json: {
      oldpassword: change.oldpassword,
      NewPassword: change.NewPassword,
      ConfirmPassword: change.ConfirmPassword,
    },
    timeout: true,
  });
}
