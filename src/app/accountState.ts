/** The app-wide sign-in state lives with the account service; the shell reads it from here. */
export { accountState, signedOut, type AccountState } from '../cloud/accountState';
