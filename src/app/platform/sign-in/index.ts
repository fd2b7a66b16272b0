export {
  SignInError,
  type SignInErrorCode,
  type SignInErrorDetail,
  type SignInIdentity,
  type SignInProvider,
} from './sign-in-client.js';
export { SIGN_IN_SETTINGS, SignInService, type SignInSettings } from './sign-in.service.js';
