export { userForCookie } from './current';
export { AuthStore, AuthError, type User } from './AuthStore';
